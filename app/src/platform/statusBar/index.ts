/*
 * Chooses the status bar adapter by platform when the slot is first read, and keeps it until set
 * or reset.
 */
import { isNativePlatform } from '../native';
import { portSlot } from '../slot';
import { CapacitorStatusBar } from './capacitor';
import type { StatusBarPort } from './definitions';
import { WebStatusBar } from './web';

export type { StatusBarLook, StatusBarPort } from './definitions';
export const statusBarPort = portSlot<StatusBarPort>(() =>
  isNativePlatform() ? new CapacitorStatusBar() : new WebStatusBar(),
);
