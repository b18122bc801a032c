import { createContext } from 'react';

/** True below an `UnfoucesWidget`: items there never take focus. */
export const FocusExclusionContext = createContext(false);
