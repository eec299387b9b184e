import { log } from './log';

// The browser keeps the app's texts in localStorage. Access can throw (storage disabled, quota),
// so each operation is wrapped: failures are logged and surface as rejected promises.

function run<T>(what: string, key: string, operation: (storage: Storage) => T): Promise<T> {
  try {
    return Promise.resolve(operation(window.localStorage));
  } catch (error) {
    log(`store ${what} error`, key, error);
    return Promise.reject(error);
  }
}

export function getItem(key: string): Promise<string | null> {
  return run('read', key, (storage) => storage.getItem(key));
}

export function setItem(key: string, value: string): Promise<void> {
  return run('write', key, (storage) => storage.setItem(key, value));
}

export function removeItem(key: string): Promise<void> {
  return run('remove', key, (storage) => storage.removeItem(key));
}
