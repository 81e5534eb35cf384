export function warnOnce(): (error: unknown) => void {
  let warned = false;
  return (error) => {
    if (warned) return;
    warned = true;
    console.warn('The screen cannot be kept on while a sound plays:', error);
  };
}
