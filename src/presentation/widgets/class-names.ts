/** Joins the class names that apply, skipping the false and missing ones. */
export const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');
