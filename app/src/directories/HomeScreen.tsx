import logoWhite from '../assets/logo-white.png';
import styles from './HomeScreen.module.css';

/** Placeholder of the home page until the real one lands: the product name under the brand's header. */
export default function HomeScreen() {
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <img className={styles.logo} src={logoWhite} alt="" width={40} height={40} />
        <div>
          <h1 className={styles.name}>栖筑坊</h1>
          <p className={styles.slogan}>一站式自装服务平台</p>
        </div>
      </header>
    </div>
  );
}
