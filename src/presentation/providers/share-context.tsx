import { createContext, type ReactNode, useContext } from 'react';
import type { ShareSheet } from '../../data/services/share-sheet';

/** Where nothing was provided: sharing fails, and the page says so. */
const noShareSheet: ShareSheet = {
  shareText: () => Promise.reject(new Error('This build has no share sheet')),
};

const ShareContext = createContext<ShareSheet>(noShareSheet);

/** The system's share sheet, chosen by the start sequence. */
export function ShareProvider({ sheet, children }: { sheet: ShareSheet; children: ReactNode }) {
  return <ShareContext value={sheet}>{children}</ShareContext>;
}

export function useShareSheet(): ShareSheet {
  return useContext(ShareContext);
}
