import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderPage } from '../testing/page_harness';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { FFLocalizations } from '../utils/internationalization.util';
import { RegistrationErrors } from '../viewmodels/registration.viewmodel';
import { RegistrationPage } from './registration.page';

const ff = (key: string) => FFLocalizations.of().getText(key);

beforeEach(async () => {
  installTestSettings({ backendOrigin: 'http://127.0.0.1:9' });
  await installMemoryStores();
  await setAppLanguage('it');
});

describe('RegistrationPage fields', () => {
  // A filled field loses its placeholder: the label must stay in sight above the text, so an
  // error under the box still says which field it belongs to.
  it.each([
    // These two follow the phone's language (the second lookup).
    ['registration-name', ff('azienda'), 'Lab', RegistrationErrors.name],
    ['registration-first-name', 'Nome', 'Al', RegistrationErrors.firstName],
    ['registration-last-name', 'Cognome', 'Bo', RegistrationErrors.lastName],
    ['registration-address', 'Indirizzo', 'V', RegistrationErrors.address],
    ['registration-piva', ff('iva'), '12', RegistrationErrors.piva],
    ['registration-email', 'Email', 'lia@', RegistrationErrors.email],
  ])('%s keeps the label "%s" once filled, above its error', async (id, label, typed, error) => {
    renderPage(<RegistrationPage />);
    const field = await screen.findByTestId(id);
    fireEvent.changeText(field, typed);
    expect(screen.getByTestId(`${id}-error`)).toHaveTextContent(error);
    expect(screen.getByTestId(`${id}-box`)).toHaveTextContent(label, { exact: false });
  });
});
