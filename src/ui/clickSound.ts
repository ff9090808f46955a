/**
 * The sound a widget makes when it is pressed. The widgets know nothing of the app's sound settings:
 * the app's bindings give them its own sound effect at start (see AppBindings), and until then a
 * press is silent.
 */
let clickSound: () => void = () => {};

export function setClickSound(sound: () => void): void {
  clickSound = sound;
}

export function playClickSound(): void {
  clickSound();
}
