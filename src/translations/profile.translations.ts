import { buildCatalogueTable, type CatalogueRow } from './catalogue.table';

/** Texts of the profile page: English first (it is also the key), then Italian. */
export const profileRows: readonly CatalogueRow[] = [
  ['Edit Profile', 'Modifica Profilo'],
  ['Select language', 'Seleziona la lingua'],
  ['Support', 'Supporto'],
  ['Delete your account', 'Elimina il tuo account'],
  ['Deleting account', 'Cancellazione account'],
  ['Deleting request succesfully requested', 'Cancellazione account richiesta con successo'],
  // Profile page: the account-deletion request, sent to support by mail after a confirmation.
  [
    'Your account and its data will be deleted. The request is sent to support by e-mail from your mail app.',
    'Il tuo account e i suoi dati verranno eliminati. La richiesta viene inviata al supporto via e-mail dalla tua app di posta.',
  ],
  ['Send the request', 'Invia la richiesta'],
  ['Cancel', 'Annulla'],
  ['No mail app could be opened', 'Nessuna app di posta disponibile'],
  // The mail app took the message; only the user can send it, and the app cannot see that.
  [
    'Your mail app has opened: send the message to complete the request',
    'Si è aperta la tua app di posta: invia il messaggio per completare la richiesta',
  ],
  [
    'Nothing was sent. To delete your account, write to:',
    "Non è stato inviato nulla. Per eliminare l'account scrivi a:",
  ],
];

export const profileTable = buildCatalogueTable(profileRows);
