// What every benchmark prints beside a figure and its target. A missed target is a result like
// any other: a benchmark exits non-zero only when it could not run; the runner counts the words.
export const MET = 'met';
export const MISSED = 'missed';

export const verdict = (met: boolean): string => (met ? MET : MISSED);
