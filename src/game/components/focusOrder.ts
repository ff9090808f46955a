/** Tab order of the board: each face's stake and buttons, then the cash and chips, roll, and the rest. */
export const FOCUS_ORDER = {
  board: 1,
  face: (i: number) => 10 + 3 * i,
  cash: 30,
  chips: 31,
  roll: 40,
  sameBets: 41,
  help: 50,
  sound: 51,
  back: 52,
  chat: 60,
} as const;
