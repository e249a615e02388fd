/** `fn` remembered per argument for one computation (few distinct clock times and tracking starts). */
export function memo<A, R>(fn: (arg: A) => R): (arg: A) => R {
  const seen = new Map<A, R>();
  return (arg) => {
    if (seen.has(arg)) return seen.get(arg) as R;
    const result = fn(arg);
    seen.set(arg, result);
    return result;
  };
}
