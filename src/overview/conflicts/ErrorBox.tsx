import { WarningIcon } from '../../ui';

/** A failure on the conflicts screen: a red-bordered strip with a warning icon and the text. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <div className="conflict-error" role="alert">
      <WarningIcon className="conflict-error__icon" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
