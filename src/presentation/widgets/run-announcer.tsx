import { useEffect, useMemo, useState } from 'react';
import { useLocale } from 'react-aria-components';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { useAppActions } from '../providers/app-providers-react';
import { runAnnouncement } from './run-announcement';
import styles from './run-announcer.module.css';

/**
 * A polite live region that tells a screen reader when a sound starts, each quarter of its
 * run, and when it ends or is stopped, in the language in use. It renders only when it has
 * something new to say, not on every progress record.
 */
export function RunAnnouncer() {
  const state = useAppActions();
  const { locale } = useLocale();
  const texts = useMemo(() => lookupAppLocalizations(new Intl.Locale(locale)), [locale]);
  const [message, setMessage] = useState('');
  useEffect(() => {
    let previous = state.playbackState;
    const onChange = () => {
      const next = state.playbackState;
      if (next === previous) return;
      const said = runAnnouncement(previous, next, texts);
      previous = next;
      if (said !== undefined) setMessage(said);
    };
    state.addListener(onChange);
    return () => state.removeListener(onChange);
  }, [state, texts]);
  return (
    <div className={styles.region} role="status" aria-live="polite" lang={texts.localeName}>
      {message}
    </div>
  );
}
