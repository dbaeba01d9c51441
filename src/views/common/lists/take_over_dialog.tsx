// Taking an alert over: an optional note, then the record on the card for every colleague.
import type React from 'react';
import { useState } from 'react';

import { AlertActionStrings } from '../../../constants/strings';
import type { AlertCard } from '../../../viewmodels/alerts/alert_cards';
import { ActionDialog } from '../action_dialog';
import { CustomTextFormField } from '../custom_text_form_field';

export type TakeOverTarget = { takeOver(card: AlertCard, note: string): Promise<boolean> };

/** The dialog and the function that opens it for a card. */
export function useTakeOverDialog(vm: TakeOverTarget): {
  dialog: React.ReactElement;
  ask: (card: AlertCard) => void;
} {
  const [card, setCard] = useState<AlertCard | null>(null);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const close = () => {
    setCard(null);
    setNote('');
  };
  const confirm = async () => {
    if (!card || sending) return;
    setSending(true);
    try {
      // A failure is told by the view model; the dialog closes either way.
      await vm.takeOver(card, note);
    } finally {
      setSending(false);
      close();
    }
  };
  const dialog = (
    <ActionDialog
      visible={card !== null}
      title={AlertActionStrings.takeOverTitle()}
      text={card?.newest.details.sensorName ?? card?.newest.title ?? undefined}
      onDismiss={close}
      actions={[
        {
          label: AlertActionStrings.takeOver(),
          onPress: () => void confirm(),
          testID: 'take-over-confirm',
        },
        { label: AlertActionStrings.cancel(), onPress: close, testID: 'take-over-cancel' },
      ]}
      testID="take-over-dialog"
    >
      <CustomTextFormField
        hintText={AlertActionStrings.note()}
        value={note}
        onChanged={setNote}
        testID="take-over-note"
      />
    </ActionDialog>
  );
  return { dialog, ask: setCard };
}
