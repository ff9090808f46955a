import { Observable } from "../../app/Observable";

/** The text of an input field, owned by a controller so that it outlives the field's view. */
export class TextInputController {
  readonly value = new Observable<string>("");

  get text(): string {
    return this.value.value;
  }

  set text(text: string) {
    this.value.value = text;
  }

  clear(): void {
    this.value.value = "";
  }
}
