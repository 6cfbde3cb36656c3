/** A turning ring beside a text that says what is under way. */
export function Spinner() {
  return <span className="conflict-spinner" aria-hidden="true" />;
}
