// The sanitiser's code (the HTML parser behind it) is not needed for the first screen, so it
// comes in a chunk of its own; nothing is shown unsanitised while it is on its way.
import { useEffect, useMemo, useState } from "react";

type Sanitize = (html: string) => string;

let _sanitize: Sanitize | null = null;
let _loading: Promise<Sanitize> | null = null;

export function loadHtmlSanitizer(): Promise<Sanitize> {
  _loading ??= import("./sanitize_html").then(
    (module) => {
      _sanitize = module.sanitizeHtml;
      return module.sanitizeHtml;
    },
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

/** `html` sanitised; null until the sanitiser has arrived (at once once it has). */
export function useSanitizedHtml(html: string): string | null {
  const [sanitize, setSanitize] = useState<Sanitize | null>(() => _sanitize);
  useEffect(() => {
    if (sanitize !== null) return;
    let shown = true;
    loadHtmlSanitizer().then(
      (loaded) => {
        if (shown) setSanitize(() => loaded);
      },
      (error: unknown) => console.error(`html content: loading the sanitiser failed: ${error}`),
    );
    return () => {
      shown = false;
    };
  }, [sanitize]);
  return useMemo(() => (sanitize === null ? null : sanitize(html)), [sanitize, html]);
}
