import { render, screen, waitFor } from '@testing-library/react-native';

import { AuthenticatorQrCode } from './authenticator_qr_code';

describe('AuthenticatorQrCode', () => {
  it('draws the enrolment link as a labelled QR code', async () => {
    render(
      <AuthenticatorQrCode
        uri="otpauth://totp/Kelmora:ada%40example.test?secret=JBSWY3DPEHPK3PXP&issuer=Kelmora"
        size={200}
      />,
    );
    const code = screen.getByLabelText('QR code for your authenticator app');
    expect(code).toBeOnTheScreen();
    // One dark path of modules is drawn for the link, once the code's library has loaded.
    await waitFor(() =>
      expect(screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSVGPath').length).toBeGreaterThan(
        0,
      ),
    );
  });
});
