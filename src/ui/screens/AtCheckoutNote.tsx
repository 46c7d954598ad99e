/**
 * "{device} 結帳中": another device of the store has this table's checkout open. Only a word to the
 * wise: this device may still act, and the server decides between them.
 */
export function AtCheckoutNote({ names }: { names: readonly string[] }) {
  if (names.length === 0) return null;
  return (
    <p class="at-checkout" role="status">
      {names.map((name) => (
        <span key={name} class="tag warn">
          {name} 結帳中
        </span>
      ))}
    </p>
  );
}
