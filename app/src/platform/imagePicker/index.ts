import { portSlot } from '../slot';
import type { ImagePickerPort } from './definitions';
import { WebImagePicker } from './web';

export type * from './definitions';
// The Android WebView answers the page's file chooser with the system's photo picker.
export const imagePickerPort = portSlot<ImagePickerPort>(() => new WebImagePicker());
