import { useNavigate } from 'react-router';
import { AppShell } from '../widgets/app-widgets';
import { Icon } from '../widgets/icons';
import { rippleHost, spawnRipple } from '../widgets/ripple';
import styles from './screens.module.css';

const links = [
  { title: 'Customer Support', to: '/support' },
  { title: 'Privacy Policy', to: '/privacy' },
  { title: 'Terms Of Service', to: '/terms' },
] as const;

/** Tab 3: the settings list and the links to the support and legal pages. */
export function SettingsScreen() {
  const navigate = useNavigate();
  return (
    <AppShell
      body={
        <ul className={styles.list}>
          {links.map(({ title, to }) => (
            <li key={to}>
              <button
                type="button"
                className={`${styles.row} ${rippleHost}`}
                onPointerDown={spawnRipple}
                onClick={() => void navigate(to)}
              >
                <span>{title}</span>
                <Icon name="chevronRight" />
              </button>
            </li>
          ))}
        </ul>
      }
    />
  );
}
