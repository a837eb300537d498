import { asTovraException } from '../../helpers/tovra_exception';
import { Bloc } from '../bloc';
import { CheckPasswordEvent, GetCheckPasswordEvent } from './check_password_event';
import type { CheckPasswordRepositories } from './check_password_repository';
import {
  CheckPasswordErrorState,
  CheckPasswordInitState,
  CheckPasswordLoadedState,
  CheckPasswordLoadingState,
  CheckPasswordState,
} from './check_password_state';

// The code check of the code entry screen. Checks are not queued: a second
// one starts at once and both publish their states.
export class CheckPasswordBloc extends Bloc<CheckPasswordEvent, CheckPasswordState> {
  constructor(private readonly repository: CheckPasswordRepositories) {
    super(new CheckPasswordInitState());
    this.on(GetCheckPasswordEvent, async (event, emit) => {
      emit(new CheckPasswordLoadingState());
      try {
        await this.repository.checkPassword(event.msisdn, event.password);
        emit(new CheckPasswordLoadedState());
      } catch (error) {
        emit(new CheckPasswordErrorState(asTovraException(error)));
      }
    });
  }
}
