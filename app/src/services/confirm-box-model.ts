import { reactive } from "vue";

export type Action = () => void;

export interface ConfirmButton {
  /** Markup; empty hides the button. */
  label: string;
  action: Action;
}

const nothing: Action = () => {};

/** Bound by both the confirm box and the try-mode prompt; they share `title`. */
export function createConfirmBoxModel() {
  const model = reactive({
    title: "",
    message: "",
    buttons: {
      primary: { label: "", action: nothing } as ConfirmButton,
      secondary: { label: "", action: nothing } as ConfirmButton,
    },
  });
  // Taps never close the box by themselves: an action closes it when it wants to.
  const events = {
    onPrimaryButtonClick: () => model.buttons.primary.action(),
    onSecondaryButtonClick: () => model.buttons.secondary.action(),
  };
  return { model, events };
}

export type ConfirmBoxModel = ReturnType<typeof createConfirmBoxModel>;
