import { lazy, Suspense } from 'react';
import { View } from 'react-native';

// Fetched in the browser when a code is first shown; until then the white square holds its place.
const QRCode = lazy(() => import('react-native-qrcode-svg'));

export interface AuthenticatorQrCodeProps {
  /** The otpauth:// link of the enrolment. */
  uri: string;
  size: number;
}

/** The enrolment link as a QR code for an authenticator app to scan; dark on white whatever the theme. */
export function AuthenticatorQrCode({ uri, size }: AuthenticatorQrCodeProps) {
  return (
    <View
      testID="authenticatorQrCode"
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR code for your authenticator app"
      style={{ alignSelf: 'center', padding: 8, backgroundColor: '#ffffff' }}
    >
      <Suspense fallback={<View style={{ width: size, height: size }} />}>
        <QRCode value={uri} size={size} color="#000000" backgroundColor="#ffffff" ecl="M" />
      </Suspense>
    </View>
  );
}
