// The yardstick of the start-up bench: a blank Ionic React page of the same versions, the same CSS and the
// same tree-shaking as the app, with one form (an e-mail field and a button). With ?tick it also shows
// one text that counts every second, the least a page with a live countdown can cost.
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact();

function Counting() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const t = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(t);
  }, []);
  return <p data-testid="counting">{now.toLocaleTimeString()}</p>;
}

function Blank() {
  return (
    <IonApp>
      <IonContent>
        <form className="blank-form">
          <input type="email" aria-label="Email" />
          <IonButton className="blank-button" type="submit">
            Login
          </IonButton>
          {location.search.includes('tick') ? <Counting /> : null}
        </form>
      </IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Blank />);
