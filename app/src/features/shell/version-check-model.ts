import { reactive, watch } from "vue";
import { loadSanitizer, plainText, type Sanitizer } from "../../components/sanitize-markup";

const initialText = "Version check.";

/**
 * The version-check message view: the service's message (markup) and whether it may be dismissed.
 * `markup` is what the view shows: the message once sanitised, and `ready` says it belongs to the
 * current `text`. A new message starts loading the sanitiser at once; until it is there the view
 * has nothing to show.
 */
export function createVersionCheckModel(load: () => Promise<Sanitizer> = loadSanitizer) {
  const model = reactive({ text: initialText, dismissVisible: true, markup: initialText, ready: true });
  let latest = 0;
  watch(
    () => model.text,
    (text) => {
      const run = ++latest;
      model.ready = false;
      model.markup = "";
      void load()
        .catch(() => plainText)
        .then((sanitize) => {
          // An older message's sanitiser may arrive after a newer message was put in.
          if (run !== latest) return;
          model.markup = sanitize(text);
          model.ready = true;
        });
    },
    { flush: "sync" },
  );
  return model;
}

export type VersionCheckModel = ReturnType<typeof createVersionCheckModel>;
