/** A dialog opened by name from logic that knows no views. */
export interface NamedDialog<N extends string = string> {
  dialog: N;
}

export function isNamedDialog(content: unknown): content is NamedDialog {
  return (
    typeof content === 'object' &&
    content !== null &&
    typeof (content as { dialog?: unknown }).dialog === 'string'
  );
}
