// Enter that confirms a Chinese IME composition must never submit half-typed
// text. Every text box of the page asks this before acting on a key.
export interface KeyLike {
  isComposing?: boolean;
  keyCode?: number;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
}

export function isComposing(e: KeyLike): boolean {
  if (e.isComposing || e.keyCode === 229) return true;
  const n = e.nativeEvent;
  return !!n && (n.isComposing === true || n.keyCode === 229);
}
