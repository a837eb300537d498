import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NO_ROOM, NoRoomError } from '../logic/client_case/case_owner';
import { caseOwner } from '../logic/client_case/case_owner_instance';
import type { ClientCase } from '../logic/client_case/client_case';
import { QRModel } from '../logic/models/qr_model';
import { appExit } from '../platform/app_exit/fake';
import { caseStore } from '../platform/case_store';
import type { FakeCaseStore } from '../platform/case_store/fake';
import { files } from '../platform/files/fake';
import { fakeStore } from '../platform/preferences/fake';
import { captureConsoleLog } from '../test/test_env';
import { MyApp } from '../main';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../platform/app_exit', () => require('../platform/app_exit/fake'));
/* eslint-enable @typescript-eslint/no-require-imports */

const logLines = captureConsoleLog();

describe('MyApp', () => {
  it.each([
    ['no token', {}, 'AuthEnterNumberScreen'],
    ['a token', { token: 'abc' }, 'MainScreen'],
    ['an empty token', { token: '' }, 'MainScreen'],
  ])('starts on the right screen with %s stored', async (_label, stored, expected) => {
    render(<MyApp preferences={fakeStore(stored)} />);
    if (expected === 'MainScreen') {
      expect(await screen.findByTestId('main-screen')).toBeTruthy();
    } else {
      expect(await screen.findByText('Авторизация')).toBeTruthy();
      expect(screen.queryByTestId('main-screen')).toBeNull();
    }
  });

  it('shows only the closed screen once the app was left where it cannot end', async () => {
    appExit.reset();
    const store = fakeStore({ token: 'abc' });
    render(<MyApp preferences={store} />);
    await screen.findByTestId('main-screen');
    act(() => appExit.exitApp());
    expect(screen.getByText('Приложение закрыто')).toBeOnTheScreen();
    expect(screen.queryByTestId('main-screen')).toBeNull();
    expect(store.getString('token')).toBe('abc');
  });

  it('tells the operator at once, in a snack bar, when the storage refuses a photo, and the photo is not accepted', async () => {
    appExit.reset();
    render(<MyApp preferences={fakeStore({ token: 'abc' })} />);
    await screen.findByTestId('main-screen');
    (caseStore as FakeCaseStore).failSaving = true;
    let begun!: ClientCase;
    act(() => {
      begun = caseOwner().begin(new QRModel({ msisdn: '996555123456', password: '' }));
    });
    const photo = files.put('file:///cache/Camera/1.jpg');

    await act(() => expect(caseOwner().accept(begun, 0, photo)).rejects.toBeInstanceOf(NoRoomError));

    expect(screen.getByText(NO_ROOM)).toBeOnTheScreen();
    expect(begun.photoPath(0)).toBeNull();
    expect(begun.hasPhotos).toBe(false);
    // The photo stays where the camera put it, for a retake or a second try.
    expect(files.contents.has(photo)).toBe(true);
    expect(logLines).toEqual([expect.stringMatching(/^The case could not be kept: .*No space left on device/)]);
  });
});
