export interface RowRemoveButtonProps {
  /** Tooltip and accessible name, e.g. "Ta bort mätning". */
  label: string;
  onClick: () => void;
}

/** The "×" at the end of a table row or in a card's corner. */
export function RowRemoveButton({ label, onClick }: RowRemoveButtonProps) {
  return (
    <button type="button" className="row-remove" title={label} aria-label={label} onClick={onClick}>
      <span aria-hidden="true">×</span>
    </button>
  );
}
