import { createContext, useContext, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../helpers/debug_log';
import { type TovraException, TovraExceptionType } from '../../helpers/tovra_exception';
import { BlocProvider, provide, useBloc, useBlocListener, useBlocState } from '../../logic/bloc_react';
import { CheckPasswordBloc } from '../../logic/check_password/check_password_bloc';
import { GetCheckPasswordEvent } from '../../logic/check_password/check_password_event';
import { CheckPasswordRepositories } from '../../logic/check_password/check_password_repository';
import {
  CheckPasswordErrorState,
  CheckPasswordLoadedState,
  CheckPasswordLoadingState,
} from '../../logic/check_password/check_password_state';
import { codeEntrySession } from '../../logic/enter_password/code_entry_session';
import { codeRequestPace, countdownText } from '../../logic/enter_password/code_request_pace';
import { EnterPasswordBloc } from '../../logic/enter_password/enter_password_bloc';
import { GetEnterPasswordEvent } from '../../logic/enter_password/enter_password_event';
import { EnterPasswordRepositories } from '../../logic/enter_password/enter_password_repository';
import {
  EnterPasswordErrorState,
  EnterPasswordInitState,
  EnterPasswordLoadedState,
} from '../../logic/enter_password/enter_password_state';
import { smsRetriever } from '../../platform/sms_retriever';
import type { ScreenProps } from '../navigation';
import { screenStyles } from '../screen_styles';
import { colors, fonts, MIN_TAP_TARGET, textStyles } from '../theme';
import { MaskedTextController } from '../widgets/masked_text_controller';
import { PinCodeField, type PinCodeFieldHandle } from '../widgets/pin_code_field';
import { groupedMsisdn } from '../phone_number';
import { PrimaryButton } from '../widgets/primary_button';
import { SnackBar } from '../widgets/snack_bar';

/**
 * Sets both the controller's length and the length below which the button is switched off, so the
 * two cannot drift apart.
 */
const CODE_LENGTH = 4;
const SIGNATURE_LABEL = 'SMS app signature: ';

// The error screen has one text of up to three lines. A refusal that says
// how long to wait (a 429 puts it into the description) keeps that on the
// line under the message: without it the operator cannot know when to retry.
function errorScreenText(exception: TovraException): string | null {
  const { message, description } = exception;
  // A null or empty description leaves the message as it is, even when that is null.
  if (!description) return message;
  // With no message the description stands alone; joining them regardless would print the word
  // "null" on the first line.
  return message ? `${message}\n${description}` : description;
}

// Where the screen's blocs get their repositories. The app always uses the
// real ones; component tests provide repositories of their own.
export type SignInRepositories = {
  enterPassword: () => EnterPasswordRepositories;
  checkPassword: () => CheckPasswordRepositories;
};

/**
 * The default value lets the screen work without a provider above it. These are factories, so each
 * bloc gets a repository created when the bloc is.
 */
export const SignInRepositoriesContext = createContext<SignInRepositories>({
  enterPassword: () => new EnterPasswordRepositories(),
  checkPassword: () => new CheckPasswordRepositories(),
});

// The second sign-in screen: requests the SMS code as it opens, takes the
// code typed or read from the SMS, and checks it as soon as it is complete.
export function AuthEnterPasswordScreen({ navigation, route }: ScreenProps<'AuthEnterPasswordScreen'>) {
  const { msisdn } = route.params;
  const repositories = useContext(SignInRepositoriesContext);
  // Back to the number and on again within the wait: the code sent a moment
  // ago is still the one to type, and a new request would only bring the
  // back office's lock nearer. Brought back after a reload of the page,
  // the code sent before is good for its whole life.
  const [codeOnItsWay] = useState(() => {
    const now = Date.now();
    return codeRequestPace.codeOnItsWay(msisdn, now) || codeEntrySession.resumes(msisdn, now);
  });
  // However the screen goes (back, the browser's back, replaced by the main
  // screen or the error screen), a reload is not to bring it back. A reload
  // itself removes no screen.
  useEffect(() => {
    // Opened again for a code still on its way: a reload from here brings
    // it back as well. Brought back by a reload, it writes again the same
    // end the code's answer wrote.
    const sentAt = codeRequestPace.lastSentAt(msisdn);
    if (codeOnItsWay && sentAt !== null) codeEntrySession.codeSent(msisdn, sentAt);
    return navigation.addListener('beforeRemove', () => codeEntrySession.forget());
  }, [navigation, msisdn, codeOnItsWay]);
  return (
    <BlocProvider
      blocs={[
        provide(
          EnterPasswordBloc,
          () => new EnterPasswordBloc(repositories.enterPassword()),
          // One code request per visit of the screen.
          (bloc) => {
            if (!codeOnItsWay) bloc.add(new GetEnterPasswordEvent(msisdn));
          },
        ),
        provide(CheckPasswordBloc, () => new CheckPasswordBloc(repositories.checkPassword())),
      ]}
    >
      <CodeEntry msisdn={msisdn} navigation={navigation} codeOnItsWay={codeOnItsWay} />
    </BlocProvider>
  );
}

type CodeEntryProps = {
  msisdn: string;
  codeOnItsWay: boolean;
  navigation: ScreenProps<'AuthEnterPasswordScreen'>['navigation'];
};

/**
 * A missing or null text leaves its line out of the layout.
 */
type ActionWidgetOptions = {
  errorMessage?: string | null;
  errorDescription?: string | null;
  isLoading?: boolean;
};

const requestWaitNow = (msisdn: string) => codeRequestPace.waitMs(msisdn, Date.now());

// The time until "Запросить код" may be tapped again, ticking each second;
// `refresh` reads it anew after a request was recorded.
function useRequestWait(msisdn: string): { wait: number; refresh: () => void } {
  const [wait, setWait] = useState(() => requestWaitNow(msisdn));
  const waiting = wait > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setWait(requestWaitNow(msisdn)), 1000);
    return () => clearInterval(timer);
  }, [waiting, msisdn]);
  return { wait, refresh: () => setWait(requestWaitNow(msisdn)) };
}

function CodeEntry({ msisdn, navigation, codeOnItsWay }: CodeEntryProps) {
  const enterPasswordBloc = useBloc(EnterPasswordBloc);
  const checkPasswordBloc = useBloc(CheckPasswordBloc);
  const enterPasswordState = useBlocState(enterPasswordBloc);
  const checkPasswordState = useBlocState(checkPasswordBloc);
  const [passwordController] = useState(() => new MaskedTextController(CODE_LENGTH));
  const [isActive, setIsActive] = useState(false);
  // Clearing a shown error changes the exception in place, which React
  // cannot see.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const { wait: requestWait, refresh: refreshRequestWait } = useRequestWait(msisdn);
  // A request the operator asked for gets its "Код отправлен"; the first
  // one has the line under the heading.
  const [retried, setRetried] = useState(false);
  const codeInput = useRef<PinCodeFieldHandle>(null);

  useEffect(() => {
    smsRetriever.getAppSignature().then((signature) => {
      if (signature !== null) debugLog(`${SIGNATURE_LABEL}${signature}`);
    });
    const codeUpdated = (code: string) => passwordController.setText(code);
    const cancel = smsRetriever.onCode(codeUpdated);
    void smsRetriever.listenForCode();
    return () => {
      cancel();
      smsRetriever.stopListening();
    };
  }, [passwordController]);

  const toRetry = () => {
    if (requestWaitNow(msisdn) > 0) return;
    setRetried(true);
    enterPasswordBloc.add(new GetEnterPasswordEvent(msisdn));
    // The new code comes in a new SMS; Android's retriever hands over one
    // message per start.
    void smsRetriever.listenForCode();
  };
  const toAuth = (password: string = passwordController.text) =>
    checkPasswordBloc.add(new GetCheckPasswordEvent(msisdn, password));

  useBlocListener(enterPasswordBloc, (state) => {
    if (state instanceof EnterPasswordLoadedState) {
      const now = Date.now();
      codeRequestPace.answered(msisdn, now, true);
      codeEntrySession.codeSent(msisdn, now);
      refreshRequestWait();
      if (retried) SnackBar.show('Код отправлен', 4000);
    } else if (state instanceof EnterPasswordErrorState) {
      const { exception } = state;
      if (exception.code === 429) codeRequestPace.refused(msisdn, Date.now(), exception.retryAfterMs);
      // Any other answer of the server counted there as a request too.
      else if (exception.code !== null) codeRequestPace.answered(msisdn, Date.now(), false);
      navigation.replace('ErrorScreen', { message: errorScreenText(exception) });
    }
  });

  useBlocListener(checkPasswordBloc, (state) => {
    if (state instanceof CheckPasswordLoadedState) {
      codeRequestPace.used(msisdn);
      codeEntrySession.forget();
      navigation.replace('MainScreen');
    } else if (state instanceof CheckPasswordErrorState) {
      if (state.exception.type === TovraExceptionType.errorDescription) setIsActive(false);
      // Too many wrong codes: the code is burnt, or the number held.
      if (state.exception.code === 429) codeEntrySession.forget();
      passwordController.clear();
      // Ready for the next try without a tap; a screen reader hears why.
      codeInput.current?.focus();
      const { message } = state.exception;
      if (message && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
    }
  });

  const onChanged = (text: string) => {
    if (text.length < CODE_LENGTH) setIsActive(false);
  };

  const onCompleted = (code: string) => {
    setIsActive(true);
    toAuth(code);
    // The code has gone with the event; emptying the field reports the empty
    // text, which makes the button inactive again at once.
    passwordController.clear();
  };

  const actionWidget = (
    buttonText: string,
    requestCodeAction: () => void,
    buttonAction: (() => void) | null,
    { errorMessage = null, errorDescription = null, isLoading = false }: ActionWidgetOptions = {},
  ): ReactNode => (
    <View style={styles.actions}>
      {/* A polite live region from the start: TalkBack and browsers' screen
          readers read a refusal as it appears (VoiceOver is told it). */}
      <View accessibilityLiveRegion="polite" aria-live="polite" testID="code-error">
        {errorMessage != null && <Text style={styles.errorMessage}>{errorMessage}</Text>}
        {errorDescription != null && <Text style={styles.errorDescription}>{errorDescription}</Text>}
      </View>
      <Pressable
        accessibilityRole="link"
        onPress={requestWait > 0 ? undefined : requestCodeAction}
        disabled={requestWait > 0}
        accessibilityState={{ disabled: requestWait > 0 }}
        style={styles.linkHolder}
        testID="request-code-link"
      >
        <Text style={[styles.link, requestWait > 0 && styles.linkWaiting]}>
          {requestWait > 0 ? `Запросить код через ${countdownText(requestWait)}` : 'Запросить код'}
        </Text>
      </Pressable>
      {isLoading ? (
        <ActivityIndicator color={colors.active} style={styles.spinner} accessibilityLabel="Проверка кода" testID="check-spinner" />
      ) : (
        <PrimaryButton
          title={buttonText}
          color={isActive ? colors.active : colors.inactive}
          disabled={!isActive}
          onPress={() => {
            if (isActive && buttonAction) buttonAction();
          }}
          testID="confirm-button"
        />
      )}
    </View>
  );

  const lowerPart = (): ReactNode => {
    if (checkPasswordState instanceof CheckPasswordLoadingState) {
      return actionWidget('Подтвердить', toRetry, null, { isLoading: true });
    }
    if (checkPasswordState instanceof CheckPasswordErrorState) {
      const { exception } = checkPasswordState;
      const clearAndRetry = () => {
        exception.message = null;
        exception.description = null;
        rebuild();
        toRetry();
      };
      return actionWidget('Подтвердить ', clearAndRetry, null, {
        errorMessage: exception.message,
        errorDescription: exception.description,
      });
    }
    return actionWidget('Подтвердить ', toRetry, () => toAuth());
  };

  const codeSent =
    enterPasswordState instanceof EnterPasswordLoadedState || (codeOnItsWay && enterPasswordState instanceof EnterPasswordInitState);
  if (!codeSent) {
    return (
      <View style={[styles.body, styles.centred]}>
        <ActivityIndicator size="large" color={colors.active} accessibilityLabel="Запрос кода" testID="code-request-spinner" />
      </View>
    );
  }

  return (
    <View style={styles.body}>
      <Text style={styles.heading}>Пожалуйста введите код, полученный по SMS</Text>
      <Text style={styles.sentTo} testID="code-sent-to">
        Код отправлен на {groupedMsisdn(msisdn)}
      </Text>
      <PinCodeField
        ref={codeInput}
        autoFocus
        controller={passwordController}
        onChanged={onChanged}
        onCompleted={onCompleted}
        accessibilityLabel="Код из SMS"
      />
      {lowerPart()}
    </View>
  );
}

const styles = StyleSheet.create({
  body: screenStyles.body,
  centred: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    ...textStyles.heading,
    fontSize: 20,
    marginBottom: 8,
  },
  sentTo: {
    ...textStyles.body,
    marginBottom: 24,
  },
  actions: {
    marginTop: 16,
  },
  errorMessage: {
    ...textStyles.small,
    color: colors.error,
    marginBottom: 4,
  },
  errorDescription: {
    ...textStyles.small,
    marginBottom: 4,
  },
  linkHolder: {
    alignSelf: 'flex-start',
    minHeight: MIN_TAP_TARGET,
    justifyContent: 'center',
    paddingVertical: 8,
    marginBottom: 16,
  },
  link: {
    ...textStyles.body,
    fontFamily: fonts.medium,
    color: colors.active,
    textDecorationLine: 'underline',
  },
  linkWaiting: {
    color: colors.textMuted,
    textDecorationLine: 'none',
  },
  spinner: {
    minHeight: 52,
  },
});
