/**
 * The debug log of one area: short lines under the area's name. Never bodies, replies,
 * tokens or passwords.
 */
export function debugLogFor(area: string): (message: string) => void {
  return (message) => console.debug(`[${area}] ${message}`);
}
