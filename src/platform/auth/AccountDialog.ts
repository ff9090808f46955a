/**
 * The account dialog of our own sign-in: a native modal <dialog> made of plain DOM, so that it works
 * over whatever the app shows. It stays open until the server accepted the entries (errors show
 * inside it) or the player cancels.
 */
import "./AccountDialog.css";

export interface LocalEntries {
  email: string;
  name: string;
  password: string;
}

/** Gives the value to finish with, or the message to show and keep the dialog open. */
/** `field` names the entry the error is about (a display name another player has), to be chosen anew. */
export type SubmitOutcome<T> = { value: T } | { error: string; field?: "name" };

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

let shells = 0;

/** The dialog frame: title, error line, Cancel; Escape and Cancel give null. */
function openShell<T>(title: string, hint: string): Shell<T> {
  const dialog = element("dialog", { className: "zv-account-dialog" });
  const error = element("p", { className: "zv-error" });
  error.setAttribute("role", "alert");
  const cancel = element("button", { type: "button", className: "zv-secondary", textContent: "Cancel" });
  const buttons = element("div", { className: "zv-buttons" }, cancel);
  const heading = element("h2", { textContent: title });
  heading.id = `zv-account-dialog-title-${++shells}`;
  // Named by its title, so a screen reader says what the dialog is for as it opens.
  dialog.setAttribute("aria-labelledby", heading.id);
  const form = element("form", { method: "dialog", noValidate: true }, heading);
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
      else {
        shell.error.textContent = outcome.error;
        if (outcome.field === "name") name.select();
      }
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
