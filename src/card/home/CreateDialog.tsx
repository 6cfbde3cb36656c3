/*
 * Shows three ways to register a patient as large buttons in a modal dialog. A choice runs just
 * its own callback and does not call `onClose`, which is reserved for dismissing the dialog
 * without a choice. The owner of `open` therefore has to close the dialog in each of the three
 * choice callbacks, as HomeScreen does before it navigates.
 */
import { useT } from '../../i18n/LanguageProvider';
import { CardIcon, ChoiceButton, ModalDialog, QrIcon, SearchIcon } from '../../ui';

export interface CreateDialogProps {
  open: boolean;
  onClose: () => void;
  onNewCard: () => void;
  onCentralSearch: () => void;
  onScan: () => void;
}

export function CreateDialog({ open, onClose, onNewCard, onCentralSearch, onScan }: CreateDialogProps) {
  const { translate: t } = useT();
  return (
    <ModalDialog open={open} onClose={onClose} title={t('home.create.title')}>
      <div className="create-dialog__choices">
        <ChoiceButton
          primary
          icon={<CardIcon size={28} />}
          title={t('home.create.new.title')}
          subtitle={t('home.create.new.subtitle')}
          onClick={onNewCard}
        />
        <ChoiceButton
          icon={<SearchIcon size={28} />}
          title={t('home.create.search.title')}
          subtitle={t('home.create.search.subtitle')}
          onClick={onCentralSearch}
        />
        <ChoiceButton
          icon={<QrIcon size={28} />}
          title={t('home.create.qr.title')}
          subtitle={t('home.create.qr.subtitle')}
          onClick={onScan}
        />
      </div>
    </ModalDialog>
  );
}
