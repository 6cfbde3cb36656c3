/*
 * Shows one injury of the list, either as a one-line summary or as an editor with type chips, a
 * free-text type, a time and remove and done buttons. The parent owns both the injury and the open
 * state: edits go up through callbacks as they happen, and the new values come back as props.
 * There is therefore nothing to save on closing, and done merely folds the row. The editor keeps
 * only the text being typed and a flag for presses inside it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import { regionLabel } from '../../../model/bodyRegions';
import type { Injury, IsoTime } from '../../../model/types';
import { isVocabularyKey, localizeTerm, VOCABULARY } from '../../../model/vocabulary';
import { Button, ChipToggle, DdttmmInput } from '../../../ui';

/**
 * The number is the position in the list counted from 1, so it shifts when an earlier injury is
 * removed; callbacks carry no id because the parent has bound them to this injury.
 */
export interface InjuryRowProps {
  number: number;
  injury: Injury;
  editable: boolean;
  open: boolean;
  onEdit: () => void;
  onDone: () => void;
  onTypeChange: (type: string) => void;
  onTimeChange: (time: IsoTime) => void;
  onRemove: () => void;
}

/**
 * The stored type is one of these keys, free text, or empty while nothing is chosen; chips write
 * the key and not its translated label.
 */
const INJURY_KEYS = Object.keys(VOCABULARY.injury);

function NumberBadge({ number }: { number: number }) {
  return <span className="injury-badge">{number}</span>;
}

export function InjuryRow(props: InjuryRowProps) {
  const { number, injury, editable, open, onEdit } = props;
  const { translate: t } = useT();
  const region = injury.region === '' ? t('region.unspecified') : regionLabel(t, injury.region);
  // Being open counts only together with editable, so a card that turns read-only falls back to
  // the summary even if the parent still holds this id.
  if (open && editable) return <InjuryEditor {...props} regionText={region} />;

  const typeText = injury.type === '' ? t('injuries.fallbackName') : localizeTerm(t, 'injury', injury.type);
  const content = (
    <>
      <NumberBadge number={number} />
      <span className="injury-row__type">{typeText}</span>
      <span className="injury-row__region">{region}</span>
    </>
  );
  // Without editing there is nothing to press, so the same content goes into a plain element
  // instead of a button.
  if (!editable) {
    return (
      <li className="injury-row" data-injury-id={injury.id}>
        <div className="injury-row__summary">{content}</div>
      </li>
    );
  }
  return (
    <li className="injury-row" data-injury-id={injury.id}>
      <button
        type="button"
        className="injury-row__summary injury-row__summary--button"
        aria-label={t('injuries.editAria', { n: number })}
        onClick={onEdit}
      >
        {content}
      </button>
    </li>
  );
}

function InjuryEditor({
  number,
  injury,
  onDone,
  onTypeChange,
  onTimeChange,
  onRemove,
  regionText,
}: InjuryRowProps & { regionText: string }) {
  const { translate: t } = useT();
  const timeId = useId();
  // Only free text belongs in the text field. A type that is a vocabulary key shows as a pressed
  // chip and leaves the field empty.
  const custom = injury.type !== '' && !isVocabularyKey('injury', injury.type);
  // While the medic types, the field keeps its own text: typing a word that happens to be a key
  // must not empty the field under the fingers.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const root = useRef<HTMLLIElement>(null);
  // A press on a chip or button of this editor blurs the text field before its click arrives.
  // Closing on that blur would swallow the click ("Ta bort" would not remove), so such a blur
  // leaves the editor open and the click decides. Touch browsers give no relatedTarget, hence the flag.
  const pressInside = useRef(false);
  // A tap on the body map opens the editor below the diagrams: bring it into sight.
  useEffect(() => {
    // The call is optional because some DOM environments lack this method. With 'nearest' the page
    // moves no further than needed, and not at all if the editor is already in view.
    root.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);

  return (
    <li
      ref={root}
      className="injury-row injury-row--open"
      data-injury-id={injury.id}
      onPointerDown={() => {
        pressInside.current = true;
      }}
      onPointerUp={() => {
        // Pointer up comes before the click, but the blur has already happened at the press, so
        // the flag has done its work by now.
        pressInside.current = false;
      }}
      onPointerCancel={() => {
        // A touch that the browser takes over for scrolling ends with a cancel instead of an up,
        // and the flag must fall then too, or later blurs would count as presses inside.
        pressInside.current = false;
      }}
    >
      <div className="section-editor injury-editor">
        <div className="injury-editor__head">
          <NumberBadge number={number} />
          <span className="injury-editor__region">{regionText}</span>
        </div>
        <div className="injury-editor__chips">
          {INJURY_KEYS.map((key) => (
            <ChipToggle
              key={key}
              pressed={injury.type === key}
              onClick={() => {
                // A chip completes the choice, so it stores the key and closes at once. Pressing
                // the chip already chosen stores the same key again; it does not clear the type.
                onTypeChange(key);
                onDone();
              }}
            >
              {localizeTerm(t, 'injury', key)}
            </ChipToggle>
          ))}
        </div>
        <input
          className="field-input injury-editor__other"
          type="text"
          autoComplete="off"
          aria-label={t('injuries.otherPlaceholder')}
          placeholder={t('injuries.otherPlaceholder')}
          value={draft ?? (custom ? injury.type : '')}
          onFocus={(event) => setDraft(event.currentTarget.value)}
          onChange={(event) => {
            // Each keystroke is stored as the type, so typing replaces a chip chosen earlier, and
            // emptying the field stores an empty type.
            const text = event.currentTarget.value;
            setDraft(text);
            onTypeChange(text);
          }}
          onBlur={(event) => {
            // From here the field shows the stored type again: text that turned out to be a key
            // disappears from it and lights its chip instead.
            setDraft(undefined);
            const next = event.relatedTarget;
            // The flag covers presses, and the target check covers moving by keyboard, such as
            // tabbing on to the time field. The target is null when focus goes to nothing, which
            // the instanceof test filters out.
            const staysInside = pressInside.current || (next instanceof Node && root.current?.contains(next));
            // With no type given yet the editor stays open, so leaving the field empty does not
            // fold an unfinished injury.
            if (!staysInside && injury.type !== '') onDone();
          }}
        />
        <div className="injury-editor__foot">
          <div className="injury-editor__time">
            <label className="field-label" htmlFor={timeId}>
              {t('patient.field.injuryTnr')}
            </label>
            <DdttmmInput id={timeId} value={injury.time} onChange={onTimeChange} />
          </div>
          <div className="injury-editor__actions">
            <Button variant="danger" onClick={onRemove}>
              {t('injuries.remove')}
            </Button>
            <Button variant="primary" onClick={onDone}>
              {t('injuries.done')}
            </Button>
          </div>
        </div>
      </div>
    </li>
  );
}
