/**
 * The device's network-change events: told when the device gains or loses every network link.
 * `hasNetwork` false means no link at all (airplane mode, no Wi-Fi and no cellular data); true
 * says nothing about whether anything answers.
 */
export type NetworkChangeListener = (hasNetwork: boolean) => void;

export interface NetworkChanges {
  addListener(listener: NetworkChangeListener): () => void;
}

/** For contexts without such events: nothing ever changes. */
export const noNetworkChanges: NetworkChanges = {
  addListener: () => () => {},
};
