/*
 * Draws the sign-in form and signs the operator in through the shared auth holder. The outcome of
 * a login is not returned to the screen but read from the holder's state: isLoggedIn leads to
 * /home through a subscription, while error and isLoading drive the alert and the button. The
 * three fields are local state; company code and username are filled from the names kept on the
 * device, which are written again after a successful login. The toolbar opens the server settings.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  businessOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
  serverOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { showMessage } from '../../components/message-bar';
import { useNavigation } from '../../components/navigation';
import { authNotifierEntry } from '../../providers/auth-provider';
import { useHolderState, useRegistry, useShared } from '../../providers/registry';
import { keepLastSignIn, readLastSignIn } from './last-sign-in';
import { ServerSettingsDialog } from './server-settings-dialog';
import { WarehouseIcon } from './warehouse-icon';

export const EMPTY_FIELDS_MESSAGE = 'Tüm alanları doldurun';

export function LoginScreen() {
  const authNotifier = useShared(authNotifierEntry);
  const { preferences } = useRegistry().platform;
  // The auth value below is the state as of one render and serves for drawing. Code that runs
  // after an await reads authNotifier.state instead, since its own auth would still be that of the
  // older render.
  const auth = useHolderState(authNotifier);
  const { go } = useNavigation();
  const [companyCode, setCompanyCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  // The last operator's names come back, so that only the password is left to type; whatever
  // was typed meanwhile stays.
  useEffect(() => {
    // Cleared when the screen goes away or preferences changes, so that a read finishing late
    // neither sets fields nor moves the focus.
    let shown = true;
    // No catch is needed, as readLastSignIn turns a failed read into two empty names.
    void readLastSignIn(preferences).then((last) => {
      if (!shown) return;
      // The updater form sees the text at the moment the read ends: if "AB" was typed by then, it
      // stays and a kept "DEMO" is dropped. The companyCode of this closure could be out of date.
      setCompanyCode((typed) => typed || last.companyCode);
      setUsername((typed) => typed || last.username);
      // With either name missing the focus is left alone, as there is more than the password to
      // type.
      if (last.companyCode && last.username) void passwordInput.current?.setFocus();
    });
    return () => {
      shown = false;
    };
  }, [preferences]);

  useEffect(
    () => {
      const unsubscribe = authNotifier.store.subscribe((state) => {
        if (state.isLoggedIn) go('/home');
      });
      // A session opened before this screen began to listen (an offline start needs no server and
      // can be that quick) would otherwise leave the operator here.
      if (authNotifier.state.isLoggedIn) go('/home');
      // Without this, a screen already closed would go on navigating at later sign-ins.
      return unsubscribe;
    },
    // `go` changes identity on every render; the subscription only needs the holder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [authNotifier],
  );

  // The button calls this without an argument and so takes the password from state; Enter passes
  // the field's own text. Code and username are trimmed, the password is not, since blanks may
  // belong to it: " ayse " is sent as "ayse", but a password of "a " keeps its blank.
  const _login = async (typedPassword: string = password) => {
    const code = companyCode.trim();
    const user = username.trim();
    if (!code || !user || !typedPassword) {
      showMessage(EMPTY_FIELDS_MESSAGE, 'neutral');
      return;
    }
    await authNotifier.login(code, user, typedPassword);
    // Names are kept only once the login has succeeded, so a mistyped code is not offered next
    // time. The subscription may have left the screen by now; that does no harm, because what
    // follows uses the local code and user and sets no state.
    if (authNotifier.state.isLoggedIn) {
      await keepLastSignIn(preferences, { companyCode: code, username: user });
    }
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    // The field's own text: typed quickly, its last characters may not have reached the
    // screen's state by the time Enter arrives.
    if (event.key !== 'Enter') return;
    // The handler sits on the IonInput, but the key event bubbles up from the native input inside
    // it, so the target, when it is that input, holds the current text.
    const field = event.target;
    void _login(field instanceof HTMLInputElement ? field.value : password);
  };

  // The fields are controlled, and "?? ''" matters in their handlers: String would otherwise turn
  // a null value into the text "null". The eye button changes just the input's type, so the typed
  // password survives the switch.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="login-toolbar">
          <IonButtons slot="end">
            <IonButton aria-label="Sunucu Ayarları" onClick={() => setSettingsOpen(true)}>
              <IonIcon slot="icon-only" icon={serverOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {/* A form, so that password managers recognise the sign-in; Enter is handled below. */}
        <form className="login-body" onSubmit={(event) => event.preventDefault()}>
          <WarehouseIcon size={80} />
          <h1 className="login-title">Vemso WMS</h1>
          <p className="login-subtitle">Mobil Depo Yönetimi</p>
          <IonInput
            className="login-input"
            label="Firma Kodu"
            labelPlacement="floating"
            fill="outline"
            placeholder="ör: DEMO"
            autocapitalize="characters"
            autocomplete="organization"
            value={companyCode}
            onIonInput={(e) => setCompanyCode(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className="login-input"
            label="Kullanıcı Adı"
            labelPlacement="floating"
            fill="outline"
            autocapitalize="off"
            autocomplete="username"
            value={username}
            onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            ref={passwordInput}
            className="login-input"
            label="Şifre"
            labelPlacement="floating"
            fill="outline"
            type={passwordHidden ? 'password' : 'text'}
            autocomplete="current-password"
            enterkeyhint="go"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={onPasswordKey}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              aria-label={passwordHidden ? 'Şifreyi göster' : 'Şifreyi gizle'}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
            >
              <IonIcon slot="icon-only" icon={passwordHidden ? eyeOffOutline : eyeOutline} />
            </IonButton>
          </IonInput>
          {auth.error !== undefined && (
            <div role="alert" className="login-error">
              {auth.error}
            </div>
          )}
          <IonButton
            className="primary-button"
            expand="block"
            disabled={auth.isLoading}
            onClick={() => void _login()}
          >
            {auth.isLoading ? (
              <IonSpinner name="circular" className="button-spinner" aria-label="Giriş yapılıyor" />
            ) : (
              'GİRİŞ YAP'
            )}
          </IonButton>
        </form>
        <ServerSettingsDialog isOpen={settingsOpen} onClose={() => setSettingsOpen(false)} />
      </IonContent>
    </IonPage>
  );
}
