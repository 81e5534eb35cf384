import { useState } from 'react';
import { useAppState } from '../providers/app-providers-react';
import { AppShell, TabSwitcher } from '../widgets/app-widgets';
import styles from './screens.module.css';

/** Tab 0: the speaker cleaner and the speaker tester behind one switch. */
export function HomeTabScreen() {
  const state = useAppState();
  const [cleanerSelected, setCleanerSelected] = useState(true);
  return (
    <AppShell
      body={
        <div className={styles.column}>
          <TabSwitcher
            firstLabel="Speaker Cleaner"
            secondLabel="Speaker Tester"
            isFirstSelected={cleanerSelected}
            onFirstTap={() => {
              void state.stopAllAudio();
              setCleanerSelected(true);
            }}
            onSecondTap={() => {
              void state.stopAllAudio();
              setCleanerSelected(false);
            }}
          />
        </div>
      }
    />
  );
}
