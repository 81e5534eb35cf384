import { useNavigate } from 'react-router';
import { useAppState } from '../providers/app-providers-react';
import { IconHeaderButton, NeonGradientButton } from '../widgets/app-widgets';
import widgetStyles from '../widgets/app-widgets.module.css';
import styles from './screens.module.css';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/app_logo.png`;

/** The welcome page every run starts on. */
export function SplashScreen() {
  const state = useAppState();
  const navigate = useNavigate();
  const goHome = () => {
    state.completeWelcome();
    void navigate('/home', { replace: true });
  };
  return (
    <div className={widgetStyles.page}>
      <header className={widgetStyles.header}>
        <IconHeaderButton icon="workspacePremium" label="Premium" onTap={() => {}} />
        <div className={widgetStyles.title}>
          <img className={widgetStyles.logo} src={logoUrl} alt="" width={30} height={30} />
          <span className={widgetStyles.name}>Ovalune</span>
        </div>
        <span />
      </header>
      <main className={styles.welcome}>
        <div className={styles.spacer} />
        <img className={styles.welcomeLogo} src={logoUrl} alt="" width={160} height={160} />
        <h2>Welcome</h2>
        <div className={styles.spacer} />
        <NeonGradientButton label="GET STARTED" height={54} isActive={false} onTap={goHome} />
      </main>
    </div>
  );
}
