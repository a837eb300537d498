/*
 * Runs the SMS code step of sign-in with two blocs, one requesting the code and one checking it.
 * `AuthEnterPasswordScreen` creates both and starts the request; `CodeEntry` renders their states
 * and reacts to their changes. A typed code and one read from the SMS share a single text
 * controller, and a complete code goes to the checking bloc at once. Success replaces the screen
 * with the main one and a failed request with the error screen, while a failed check stays here
 * and shows its message.
 */
import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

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
import { EnterPasswordBloc } from '../../logic/enter_password/enter_password_bloc';
import { GetEnterPasswordEvent } from '../../logic/enter_password/enter_password_event';
import { EnterPasswordRepositories } from '../../logic/enter_password/enter_password_repository';
import { EnterPasswordErrorState, EnterPasswordLoadedState } from '../../logic/enter_password/enter_password_state';
import { smsRetriever } from '../../platform/sms_retriever';
import type { ScreenProps } from '../navigation';
import { screenStyles } from '../screen_styles';
import { colors, fonts, MIN_TAP_TARGET, textStyles } from '../theme';
import { MaskedTextController } from '../widgets/masked_text_controller';
import { PinCodeField } from '../widgets/pin_code_field';
import { PrimaryButton } from '../widgets/primary_button';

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
  return (
    <BlocProvider
      blocs={[
        provide(
          EnterPasswordBloc,
          () => new EnterPasswordBloc(repositories.enterPassword()),
          // One code request per visit of the screen.
          (bloc) => bloc.add(new GetEnterPasswordEvent(msisdn)),
        ),
        provide(CheckPasswordBloc, () => new CheckPasswordBloc(repositories.checkPassword())),
      ]}
    >
      <CodeEntry msisdn={msisdn} navigation={navigation} />
    </BlocProvider>
  );
}

type CodeEntryProps = {
  msisdn: string;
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

function CodeEntry({ msisdn, navigation }: CodeEntryProps) {
  const enterPasswordBloc = useBloc(EnterPasswordBloc);
  const checkPasswordBloc = useBloc(CheckPasswordBloc);
  const enterPasswordState = useBlocState(enterPasswordBloc);
  const checkPasswordState = useBlocState(checkPasswordBloc);
  // The initializer makes one controller for the life of the component. A new one on each render
  // would lose the digits and restart the SMS effect, which depends on it.
  const [passwordController] = useState(() => new MaskedTextController(CODE_LENGTH));
  const [isActive, setIsActive] = useState(false);
  // Clearing a shown error changes the exception in place, which React
  // cannot see.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    // Android's SMS Retriever delivers only messages that carry the app's hash, and this puts the
    // hash into the debug log. A null signature is not logged.
    smsRetriever.getAppSignature().then((signature) => {
      if (signature !== null) debugLog(`${SIGNATURE_LABEL}${signature}`);
    });
    // The received code goes into the field's own controller, so it follows the same path as typed
    // digits.
    const codeUpdated = (code: string) => passwordController.setText(code);
    // The subscription comes before listening starts, so a code that arrives at once already has a
    // receiver.
    const cancel = smsRetriever.onCode(codeUpdated);
    void smsRetriever.listenForCode();
    return () => {
      // Unsubscribing comes first, so that no late code is written into the controller of a closed
      // screen.
      cancel();
      smsRetriever.stopListening();
    };
  }, [passwordController]);

  const toRetry = () => {
    // The repeat goes to the same bloc, so if it fails, the listener below opens the error screen
    // as for the first request.
    enterPasswordBloc.add(new GetEnterPasswordEvent(msisdn));
    // The new code comes in a new SMS; Android's retriever hands over one
    // message per start.
    void smsRetriever.listenForCode();
  };
  // The default is read at each call, so the button sends what the field holds when pressed.
  // `onCompleted` passes its code explicitly, because it empties the field right afterwards.
  const toAuth = (password: string = passwordController.text) =>
    checkPasswordBloc.add(new GetCheckPasswordEvent(msisdn, password));

  useBlocListener(enterPasswordBloc, (state) => {
    if (state instanceof EnterPasswordErrorState) {
      // Replacing, here and after success, takes this screen off the stack, so going back does not
      // return to it.
      navigation.replace('ErrorScreen', { message: errorScreenText(state.exception) });
    }
  });

  useBlocListener(checkPasswordBloc, (state) => {
    if (state instanceof CheckPasswordLoadedState) {
      navigation.replace('MainScreen');
    } else if (state instanceof CheckPasswordErrorState) {
      if (state.exception.type === TovraExceptionType.errorDescription) setIsActive(false);
      // The next attempt starts from an empty field, without digits entered while the check was
      // running.
      passwordController.clear();
    }
  });

  const onChanged = (text: string) => {
    // This only switches the button off: three digits do so, while a fourth leaves the flag to
    // `onCompleted`.
    if (text.length < CODE_LENGTH) setIsActive(false);
  };

  const onCompleted = (code: string) => {
    setIsActive(true);
    toAuth(code);
    // The code has gone with the event; emptying the field reports the empty
    // text, which makes the button inactive again at once.
    passwordController.clear();
  };

  // Builds the part below the code field for all states of the check. The link for a new code is
  // present even while a check runs, whereas the button gives way to the spinner. A null
  // `buttonAction` makes a press do nothing.
  const actionWidget = (
    buttonText: string,
    requestCodeAction: () => void,
    buttonAction: (() => void) | null,
    { errorMessage = null, errorDescription = null, isLoading = false }: ActionWidgetOptions = {},
  ): ReactNode => (
    <View style={styles.actions}>
      {errorMessage != null && <Text style={styles.errorMessage}>{errorMessage}</Text>}
      {errorDescription != null && <Text style={styles.errorDescription}>{errorDescription}</Text>}
      <Pressable accessibilityRole="link" onPress={requestCodeAction} style={styles.linkHolder} testID="request-code-link">
        <Text style={styles.link}>Запросить код</Text>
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

  // This is called as a plain function on purpose: a component defined inside `CodeEntry` would be
  // a new type on each render, and React would remount everything below it.
  const lowerPart = (): ReactNode => {
    if (checkPasswordState instanceof CheckPasswordLoadingState) {
      // While loading, the spinner takes the button's place, so the title passed here is not
      // shown.
      return actionWidget('Подтвердить', toRetry, null, { isLoading: true });
    }
    if (checkPasswordState instanceof CheckPasswordErrorState) {
      const { exception } = checkPasswordState;
      // The bloc stays in its error state after the link is pressed, so the old message would
      // remain beside the new request. Both texts are emptied before the rebuild, which then draws
      // this same branch without them.
      const clearAndRetry = () => {
        exception.message = null;
        exception.description = null;
        rebuild();
        toRetry();
      };
      // There is no button action in this state: the next code is sent when the field is
      // completed.
      return actionWidget('Подтвердить ', clearAndRetry, null, {
        errorMessage: exception.message,
        errorDescription: exception.description,
      });
    }
    return actionWidget('Подтвердить ', toRetry, () => toAuth());
  };

  // Every state but the loaded one shows the spinner, including an error for the moment before the
  // error screen replaces this one. The return stands after all hooks, since React needs them in
  // the same order on each render. The controller lives in `CodeEntry`, so it outlasts the field
  // being taken away.
  if (!(enterPasswordState instanceof EnterPasswordLoadedState)) {
    return (
      <View style={[styles.body, styles.centred]}>
        <ActivityIndicator size="large" color={colors.active} accessibilityLabel="Запрос кода" testID="code-request-spinner" />
      </View>
    );
  }

  return (
    <View style={styles.body}>
      <Text style={styles.heading}>Пожалуйста введите код, полученный по SMS</Text>
      <PinCodeField
        controller={passwordController}
        onChanged={onChanged}
        onCompleted={onCompleted}
        accessibilityLabel="Код из SMS"
      />
      {lowerPart()}
    </View>
  );
}

/**
 * The link's holder has the minimum tap height, which its one line of text would not reach by
 * itself. The spinner has a minimum height too, so its row does not shrink to the indicator's own
 * size.
 */
const styles = StyleSheet.create({
  body: screenStyles.body,
  centred: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    ...textStyles.heading,
    fontSize: 20,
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
  spinner: {
    minHeight: 52,
  },
});
