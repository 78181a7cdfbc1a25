import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import achat from './achat';
import connection from './connection';
import logged from './logged';
import login from './login';
import message from './message';
import register from './register';
import screen from './screen';
import unread from './unread';

export function makeStore() {
  return configureStore({
    reducer: { login, register, logged, achat, screen, unread, message, connection },
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/**
 * The one store of the running app. The real-time channel and the unread counters live outside
 * React and reach it through here; tests make their own with `makeStore` and install it.
 */
let current: AppStore | null = null;

export function installStore(store: AppStore): AppStore {
  current = store;
  return store;
}

export function getStore(): AppStore {
  if (!current) current = makeStore();
  return current;
}

export * from './achat';
export * from './connection';
export * from './logged';
export * from './login';
export * from './message';
export * from './register';
export * from './screen';
export * from './unread';
