import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { QRModel } from '../logic/models/qr_model';

// Every route of the app and what it is given.
export type RootStackParamList = {
  AuthEnterNumberScreen: undefined;
  AuthEnterPasswordScreen: { msisdn: string };
  // `fromSendSheet`: opened from a send sheet's panel, under the finger
  // that tapped it.
  MainScreen: { fromSendSheet?: boolean } | undefined;
  ErrorScreen: { message?: string | null };
  ScanScreen: undefined;
  PhotoPassportScreen: { data: QRModel };
  PhotoPassportWithWorksheet: { data: QRModel };
};

export type ScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
