/** An in-memory stand-in for the phone's secure store, shared by a test and the code it runs. */
export const secureStoreItems = new Map<string, string>();

export const getItemAsync = jest.fn(async (key: string) => secureStoreItems.get(key) ?? null);
export const setItemAsync = jest.fn(async (key: string, value: string) => {
  secureStoreItems.set(key, value);
});
export const deleteItemAsync = jest.fn(async (key: string) => {
  secureStoreItems.delete(key);
});
