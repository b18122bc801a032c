import { useState } from 'react';
import { TextEditingController } from './text_editing_controller';

/**
 * One text controller per field, made once for the page: each starts at `initial(field)` and
 * hands every edit to `onChange`, so the page's controller holds the texts.
 */
export function useBoundTextFields<F extends string>(
  names: readonly F[],
  initial: (field: F) => string,
  onChange: (field: F, text: string) => void,
): Record<F, TextEditingController> {
  const [fields] = useState(() => {
    const out = {} as Record<F, TextEditingController>;
    for (const f of names) {
      const t = new TextEditingController(initial(f));
      t.subscribe(() => onChange(f, t.text));
      out[f] = t;
    }
    return out;
  });
  return fields;
}
