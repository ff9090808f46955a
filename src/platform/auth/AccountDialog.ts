/**
 * The account dialog of our own sign-in: a native modal <dialog> made of plain DOM, so that it works
 * over whatever the app shows. It stays open until the server accepted the entries (errors show
 * inside it) or the player cancels.
 */

export interface LocalEntries {
  email: string;
  name: string;
  password: string;
}

/** Gives the value to finish with, or the message to show and keep the dialog open. */
export type SubmitOutcome<T> = { value: T } | { error: string };

const STYLE_ID = "zv-account-dialog-style";

// The app root is drawn rotated in portrait, but a modal dialog lives in the top layer outside it,
// so it turns itself the same way about the window's centre, measuring its width along the long side.
const CSS = `
.zv-account-dialog { border: 3px solid #d4a437; border-radius: 14px; padding: 0; background: #3b2314;
  color: #fff7e6; font-family: bankfont, system-ui, sans-serif; width: min(420px, 86vmax); max-height: 92vmin;
  box-shadow: 0 10px 40px rgba(0,0,0,.6); }
.zv-account-dialog::backdrop { background: rgba(0,0,0,.55); }
html.rotated-portrait .zv-account-dialog { inset: 50% auto auto 50%; margin: 0; max-width: 92vh;
  transform: translate(-50%, -50%) rotate(90deg); }
.zv-account-dialog form { display: flex; flex-direction: column; gap: 8px; padding: 18px 22px 20px; }
.zv-account-dialog h2 { margin: 0 0 4px; font-size: 22px; color: #ffd66b; text-align: center; }
.zv-account-dialog p.zv-hint { margin: 0 0 4px; font-size: 13px; opacity: .85; text-align: center; }
.zv-account-dialog label { display: flex; flex-direction: column; font-size: 14px; gap: 2px; }
.zv-account-dialog input { font: inherit; font-size: 16px; padding: 6px 10px; border-radius: 8px;
  border: 2px solid #8a6a3a; background: #fffaf0; color: #2b1a0e; }
.zv-account-dialog input:focus { outline: none; border-color: #ffd66b; }
.zv-account-dialog .zv-error { min-height: 1.3em; margin: 0; color: #ff9b8a; font-size: 14px; text-align: center; }
.zv-account-dialog .zv-buttons { display: flex; gap: 12px; justify-content: center; margin-top: 4px; }
.zv-account-dialog button { font: inherit; font-size: 16px; font-weight: 700; padding: 6px 20px; border-radius: 20px;
  border: 2px solid #d4a437; cursor: pointer; }
.zv-account-dialog button.zv-primary { background: linear-gradient(#ffd66b, #d49a1f); color: #3b2314; }
.zv-account-dialog button.zv-secondary { background: transparent; color: #fff7e6; }
.zv-account-dialog button:disabled { opacity: .6; cursor: wait; }
.zv-account-dialog .zv-google { display: flex; justify-content: center; min-height: 44px; }
/* A short landscape screen (a phone, or a phone held upright, whose short side is the screen's height):
   labels beside their fields and tighter spacing, so that the buttons stay on screen. */
@media (max-height: 520px), (max-width: 520px) {
  .zv-account-dialog { width: min(460px, 86vmax); }
  .zv-account-dialog form { gap: 6px; padding: 10px 18px 12px; }
  .zv-account-dialog h2 { font-size: 19px; margin: 0; }
  .zv-account-dialog p.zv-hint { font-size: 12px; margin: 0; }
  .zv-account-dialog label { display: grid; grid-template-columns: 7.5em 1fr; align-items: center; gap: 8px; }
  .zv-account-dialog label input { min-width: 0; }
  .zv-account-dialog input { font-size: 15px; padding: 4px 10px; }
  .zv-account-dialog .zv-error { font-size: 13px; }
  .zv-account-dialog .zv-buttons { margin-top: 0; }
  .zv-account-dialog button { font-size: 15px; padding: 4px 18px; min-height: 44px; min-width: 44px; }
}
`;

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function field(label: string, input: Partial<HTMLInputElement>): [HTMLLabelElement, HTMLInputElement] {
  const box = element("input", input);
  return [element("label", {}, label, box), box];
}

export const MISSING_ENTRIES_MESSAGE = "Enter your e-mail address and a password.";
export const INVALID_EMAIL_MESSAGE = "That e-mail address is not valid.";

/** What is wrong with the entries before they go to the server, if anything. */
function entriesProblem(email: HTMLInputElement, password: HTMLInputElement): string | undefined {
  const address = email.value.trim();
  if (address && !isEmailAddress(address)) return INVALID_EMAIL_MESSAGE;
  if (!address || !password.value) return MISSING_ENTRIES_MESSAGE;
  return undefined;
}

/** The browser's own check of an e-mail field: something@domain, with nothing the field refuses. */
export function isEmailAddress(text: string): boolean {
  const probe = document.createElement("input");
  probe.type = "email";
  probe.value = text;
  return probe.checkValidity();
}

interface Shell<T> {
  form: HTMLFormElement;
  error: HTMLParagraphElement;
  buttons: HTMLDivElement;
  finish(value: T | null): void;
  result: Promise<T | null>;
}

/** The dialog frame: title, error line, Cancel; Escape and Cancel give null. */
function openShell<T>(title: string, hint: string): Shell<T> {
  installStyle();
  const dialog = element("dialog", { className: "zv-account-dialog" });
  const error = element("p", { className: "zv-error" });
  error.setAttribute("role", "alert");
  const cancel = element("button", { type: "button", className: "zv-secondary", textContent: "Cancel" });
  const buttons = element("div", { className: "zv-buttons" }, cancel);
  const form = element("form", { method: "dialog", noValidate: true }, element("h2", { textContent: title }));
  if (hint) form.append(element("p", { className: "zv-hint", textContent: hint }));
  dialog.append(form);
  document.body.append(dialog);

  let settle!: (value: T | null) => void;
  const result = new Promise<T | null>((resolve) => {
    settle = resolve;
  });
  let done = false;
  const finish = (value: T | null) => {
    if (done) return;
    done = true;
    dialog.close();
    dialog.remove();
    settle(value);
  };
  cancel.addEventListener("click", () => finish(null));
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish(null);
  });
  dialog.showModal();
  return { form, error, buttons, finish, result };
}

/**
 * Asks for e-mail, display name and password and hands them to `submit` until it accepts them.
 * Resolves with what `submit` gave, or null when the player cancels.
 */
export function showLocalAccountDialog<T>(
  submit: (entries: LocalEntries) => Promise<SubmitOutcome<T>>,
): Promise<T | null> {
  const shell = openShell<T>("Sign in", "New here? Your first sign-in creates your account.");
  const [emailLabel, email] = field("E-mail", {
    type: "email",
    name: "email",
    autocomplete: "email",
    required: true,
  });
  const [nameLabel, name] = field("Display name", { type: "text", name: "name", maxLength: 40 });
  name.setAttribute("autocomplete", "nickname");
  const [passwordLabel, password] = field("Password", {
    type: "password",
    name: "password",
    autocomplete: "current-password",
    required: true,
  });
  const signIn = element("button", { type: "submit", className: "zv-primary", textContent: "Sign in" });
  shell.buttons.append(signIn);
  shell.form.append(emailLabel, nameLabel, passwordLabel, shell.error, shell.buttons);
  email.focus();

  shell.form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const message = entriesProblem(email, password);
    if (message) {
      shell.error.textContent = message;
      return;
    }
    signIn.disabled = true;
    shell.error.textContent = "";
    try {
      const outcome = await submit({
        email: email.value.trim(),
        name: name.value.trim(),
        password: password.value,
      });
      if ("value" in outcome) shell.finish(outcome.value);
      else shell.error.textContent = outcome.error;
    } finally {
      signIn.disabled = false;
    }
  });
  return shell.result;
}

/**
 * A dialog around a third-party sign-in button: `mount` draws the button into the given box and calls
 * `finish` when the provider answers; `fail` shows a message in the dialog.
 */
export function showProviderDialog<T>(
  title: string,
  mount: (box: HTMLElement, finish: (value: T) => void, fail: (message: string) => void) => void,
): Promise<T | null> {
  const shell = openShell<T>(title, "");
  const box = element("div", { className: "zv-google" });
  shell.form.append(box, shell.error, shell.buttons);
  mount(
    box,
    (value) => shell.finish(value),
    (message) => {
      shell.error.textContent = message;
    },
  );
  return shell.result;
}
