import { useEffect, useState } from 'react';
import styles from './login-page.module.css';

/**
 * The captcha picture (104×38): the previous picture stays until the new one has decoded, and a
 * missing or undecodable picture shows the "点击获取" box. A tap on either asks for a new one.
 */
export function Captcha({ image, onTap }: { image: string; onTap: () => void }) {
  const [shown, setShown] = useState('');

  useEffect(() => {
    if (!image.startsWith('data:image')) {
      setShown('');
      return;
    }
    let live = true;
    const probe = new Image();
    probe.onload = () => live && setShown(image);
    probe.onerror = () => live && setShown('');
    probe.src = image;
    return () => {
      live = false;
    };
  }, [image]);

  return (
    <button type="button" className={styles.captcha} onClick={onTap} aria-label="验证码图片">
      {shown ? (
        <img src={shown} alt="" width={104} height={38} />
      ) : (
        <span className={styles.captchaEmpty}>点击获取</span>
      )}
    </button>
  );
}
