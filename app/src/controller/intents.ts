import type { ReactNode } from 'react';

import { Broadcast } from '@/utils/broadcast';

/**
 * What the code below the pages asks of the screens above it, by name: what the asker sends and
 * what the answer completes with. The dialogs, the lottery and sign-in are answered by the
 * navigation layer, the tab switch and the red-envelope flash by the home page.
 */
export interface Intents {
  /** A confirm dialog: true for "确定", false for "取消", undefined when dismissed. */
  confirm: {
    ask: { title: string | null | undefined; content: string };
    answer: boolean | undefined;
  };
  /** The reward dialog; completes when it has closed. */
  bonusAlert: {
    ask: { buttonText: string; content: ReactNode; title: string; confirmCallback?: () => unknown };
    answer: void;
  };
  /** The lottery; completes when it has closed. */
  lottery: { ask: void; answer: void };
  /** The sign-in dialog; completes when it has closed. */
  signIn: { ask: void; answer: unknown };
  /** The home page's tab by its name (anything unknown selects the settings tab). */
  switchTab: { ask: { tab: string }; answer: void };
  /** The red-envelope flash over the home page. */
  bonusFlash: { ask: void; answer: void };
}

export type IntentName = keyof Intents;
type Ask<K extends IntentName> = Intents[K]['ask'];
type Answer<K extends IntentName> = Intents[K]['answer'];
type AskArgs<K extends IntentName> = Ask<K> extends void ? [] : [Ask<K>];
type Answerer<K extends IntentName> = (ask: Ask<K>) => Answer<K> | Promise<Answer<K>>;

type Message = {
  [K in IntentName]: { name: K; ask: Ask<K>; settle: (answer: Promise<Answer<K>>) => void };
}[IntentName];

const channel = new Broadcast<Message>();
// One answerer per intent: the one registered last.
const answerers = new Map<IntentName, object>();

/** Asks for `name`; fails when nothing above answers it (a screen used before the root set up). */
export function ask<K extends IntentName>(name: K, ...[request]: AskArgs<K>): Promise<Answer<K>> {
  if (!answerers.has(name)) return Promise.reject(new Error(`nothing answers "${name}" yet`));
  return new Promise((resolve) => channel.add({ name, ask: request, settle: resolve } as Message));
}

/** Asks for `name` without waiting for the answer; throws when nothing answers it. */
export function tell<K extends IntentName>(name: K, ...request: AskArgs<K>): void {
  if (!answerers.has(name)) throw new Error(`nothing answers "${name}" yet`);
  ask(name, ...request).catch(() => undefined);
}

/** Answers `name` from now on, in place of any earlier answerer, until the returned stop. */
export function answer<K extends IntentName>(name: K, answerer: Answerer<K>): () => void {
  const token = {};
  answerers.set(name, token);
  const stop = channel.listen((m) => {
    if (m.name !== name || answerers.get(name) !== token) return;
    const settle = m.settle as (answer: Promise<Answer<K>>) => void;
    try {
      settle(Promise.resolve(answerer(m.ask as Ask<K>)));
    } catch (e) {
      settle(Promise.reject(e));
    }
  });
  return () => {
    stop();
    if (answerers.get(name) === token) answerers.delete(name);
  };
}
