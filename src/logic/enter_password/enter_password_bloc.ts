import { asTovraException } from '../../helpers/tovra_exception';
import { Bloc } from '../bloc';
import { EnterPasswordEvent, GetEnterPasswordEvent } from './enter_password_event';
import type { EnterPasswordRepositories } from './enter_password_repository';
import {
  EnterPasswordErrorState,
  EnterPasswordInitState,
  EnterPasswordLoadedState,
  EnterPasswordLoadingState,
  EnterPasswordState,
} from './enter_password_state';

// The SMS code request of the code entry screen. A new request may start
// while one is under way; each publishes its own states.
export class EnterPasswordBloc extends Bloc<EnterPasswordEvent, EnterPasswordState> {
  constructor(private readonly repository: EnterPasswordRepositories) {
    super(new EnterPasswordInitState());
    this.on(GetEnterPasswordEvent, async (event, emit) => {
      emit(new EnterPasswordLoadingState());
      try {
        await this.repository.getEnterPasswordData(event.msisdn);
        emit(new EnterPasswordLoadedState());
      } catch (error) {
        emit(new EnterPasswordErrorState(asTovraException(error)));
      }
    });
  }
}
