import { appRouter } from '../router/navigator.ts';
import styles from './sign-in-prompt.module.css';

/** The centred "请先登录" of a screen that needs an account; it opens the login page. */
export function SignInPrompt() {
  return (
    <div className={styles.box}>
      <button type="button" className={styles.button} onClick={() => void appRouter.push('/login')}>
        请先登录
      </button>
    </div>
  );
}
