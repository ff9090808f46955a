/**
 * The dice show's timing, shared by the board's round and the dice-only roll: the bucket starts to
 * shake, the dice come up, and each switch between the bucket and the dice scales one view away.
 */
export const SHAKE_START_MS = 50;
export const RESULT_AT_MS = 1800;
export const SWITCH_MS = 200;
