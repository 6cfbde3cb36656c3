import type { ReactNode } from 'react';

export interface DataTableColumn {
  caption: string;
  /** Kept for screen readers only, e.g. the column of remove buttons. */
  hidden?: boolean;
}

export interface DataTableProps {
  columns: readonly DataTableColumn[];
  /** With no rows the body is this one text across all columns. */
  emptyText: string;
  /** The rows; none means the empty text. */
  children: ReactNode[];
  className?: string;
  /**
   * Names the scrolling box and lets the keyboard reach it: a narrow screen scrolls the table
   * sideways, and a read-only table has nothing else to focus.
   */
  label: string;
}

/** A table of the card (vital signs, medications) that scrolls sideways on a narrow screen. */
export function DataTable({ columns, emptyText, children, className, label }: DataTableProps) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable to scroll it by keyboard
    <section className="section-table-wrap" aria-label={label} tabIndex={0}>
      <table className={className ? `section-table ${className}` : 'section-table'}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.caption} scope="col">
                {column.hidden ? <span className="visually-hidden">{column.caption}</span> : column.caption}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {children.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="section-table__empty">
                {emptyText}
              </td>
            </tr>
          ) : (
            children
          )}
        </tbody>
      </table>
    </section>
  );
}
