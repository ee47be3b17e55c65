/*
 * Builds the test module for the account screens and keeps one shared log of what they cause. The
 * fakes are wired into TestBed, with selected methods wrapped so that a call adds its entry to
 * `events` before doing its work. The session is injected last and its login is spied on in the
 * same way. Call `accountFakes` before anything is injected from TestBed, because a module already
 * in use can't be configured again.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { LoadingProvider } from '../providers/loading/loading.provider';
import { CustomerSession } from '../providers/session/session.provider';
import { MemoryStore } from './details.fakes';
import {
  Answer,
  FakeNavigation,
  FakeServer,
  OwnModal,
  copyAnswer,
  serverProviders,
} from './fake-server';

/**
 * Fakes for the login and registration screens, over the real typed API, account form and
 * session. `events` records, in order, what reached the outside: requests, the indicator, modals
 * opened and closed, logins.
 */
export function accountFakes(answer: Answer) {
  const events: string[] = [];
  const server = new FakeServer();
  // The inner function runs when the server delivers, so the entry marks the moment of the answer,
  // not of sending; with `hold` set it appears only after `release()`.
  const answerFor = (operation: string) => () => {
    events.push(`get ${operation}`);
    // FakeServer copies plain answers but passes a function's result on as it is, so the copy is
    // made here.
    return copyAnswer(answer);
  };
  server.answers = {
    processLogin: answerFor('processLogin'),
    processRegistration: answerFor('processRegistration'),
  };
  const loading = {
    show: vi.fn(async () => void events.push('show')),
    hide: vi.fn(async () => void events.push('hide')),
  };
  const navigation = new FakeNavigation();
  // Taken before the method is replaced; otherwise the wrapper would call itself without end.
  const openModal = navigation.openModal.bind(navigation);
  navigation.openModal = async (key, props) => {
    events.push(`open ${key}`);
    return openModal(key, props);
  };
  const ownModal = new OwnModal();
  const dismiss = ownModal.dismiss.bind(ownModal);
  ownModal.dismiss = async (data) => {
    events.push('close own');
    return dismiss(data);
  };
  TestBed.configureTestingModule({
    providers: [
      ...serverProviders(server),
      { provide: LoadingProvider, useValue: loading },
      { provide: KeyValueStore, useValue: new MemoryStore() },
      navigation.provider(),
      ownModal.provider(),
      {
        provide: TranslateService,
        useValue: { instant: (key: string) => `«${key}»`, get: (key: string) => of(`«${key}»`) },
      },
    ],
  });
  const session = TestBed.inject(CustomerSession);
  // Bound before the spy is installed, so the wrapper reaches the real login and not itself.
  const login = session.login.bind(session);
  const loggedIn = vi.spyOn(session, 'login').mockImplementation((record) => {
    events.push(`login ${JSON.stringify(record)}`);
    login(record);
  });
  return { events, server, loading, session, loggedIn, navigation, ownModal };
}

/** The ordered query parameters of the one request sent. */
export function sentParams(server: FakeServer): unknown {
  // Failing on zero or several requests keeps a test from checking the parameters of the wrong
  // one.
  if (server.sent.length !== 1) throw new Error(`${server.sent.length} requests sent, not one`);
  return server.sent[0].params;
}
