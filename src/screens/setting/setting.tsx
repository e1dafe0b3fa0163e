// The settings screen, opened over the dashboard: the profile card with "Logout", "Contact us"
// and the two legal texts. The page closes after a completed logout; by then the sign-in gate
// shows the onboarding beneath it.
import { useLatest } from '../../platform/use_latest.ts';
import type { User } from 'firebase/auth';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { useServices } from '../../services/context.tsx';
import { Assets } from '../../gen/assets.ts';
import { firebaseAuth } from '../../platform/firebase/index.ts';
import { launchUrl } from '../../platform/launcher/launcher.ts';
import { pop, push, useNavContext, useWillPop } from '../../platform/navigator/navigator.tsx';
import { netImg } from '../../utils/net_img.tsx';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import { RaisedButton, TextButton } from '../../utils/widget.tsx';
import { DetailedView } from './detailed_view.tsx';
import { privacyPolicy, termsOfService } from './legal.ts';
import { logoutTexts, signOutNow, signOutWithoutBackup, type LogoutStep } from './logout.ts';
import { PageBar } from '../../utils/page_bar.tsx';
import styles from './setting.module.css';

/**
 * Draws the settings page and drives logout as a small state machine. The step state decides which
 * card or dialog is drawn, and the buttons and the back press move it on. Each sign-out goes
 * through one runner, which holds an abort controller so that leaving the page can call it off;
 * success closes the page, failure leads to the retry card. The backup line follows the cloud
 * status on its own, apart from the logout steps.
 */
export const contactAddress = 'hello@lullvale.app';

/** The name on the profile card: the display name, or "Anonymous" when there is none. */
export function showName(displayName: string | null | undefined): string {
  // A truthiness test, so an empty name also becomes "Anonymous"; with ?? it would leave the card
  // blank.
  return displayName ? displayName : 'Anonymous';
}

/** The round profile picture: the app's picture, with the user's photo over it once loaded. */
function ProfilePicture({ photoUrl, size }: { photoUrl: string | null | undefined; size: number }): ReactElement {
  return (
    <span data-profile-picture="" className={styles.picture} style={{ width: size, height: size }}>
      {Assets.splash.image({ width: size, height: size, className: styles.cover })}
      {netImg(photoUrl, { className: styles.photo })}
    </span>
  );
}

export function Setting(): ReactElement {
  // Read once: the screen keeps this user for its lifetime.
  const [user] = useState<User | null>(() => firebaseAuth().currentUser);
  // A signed-in user goes from idle to working, then the page closes or the step becomes
  // backupFailed; from there "Log out anyway" leads to confirmForce and back to working. A guest
  // passes through confirmGuest before working.
  const [step, setStep] = useState<LogoutStep>('idle');
  const context = useNavContext();
  // Lets the back handler read the step of the moment instead of one captured by an earlier
  // render.
  const stepRef = useLatest(step);

  // The controller of the latest sign-out. It is kept in a ref because changing it needs no
  // redraw.
  const running = useRef<AbortController | null>(null);
  const services = useServices();

  // A back press closes an open question first; while the sign-out runs it calls the sign-out
  // off (the user stays signed in with everything) and leaves the page.
  useWillPop(() => {
    const now = stepRef.current;
    if (now === 'working') {
      // Aborting before the page goes also tells the handlers in run to leave the page and its
      // step alone.
      running.current?.abort();
      return true;
    }
    // Returning false keeps the page open: this back press only puts the question away.
    if (now === 'confirmGuest') {
      setStep('idle');
      return false;
    }
    // Goes back to the failure card, not to idle, so "Try again" stays on offer.
    if (now === 'confirmForce') {
      setStep('backupFailed');
      return false;
    }
    return true;
  });

  // Shared by the first try, the retry and both confirmations. Setting the step to working first
  // removes an open dialog or failure card and disables the logout button, so a second run cannot
  // be started from them.
  const run = (signOut: (signal: AbortSignal) => Promise<boolean>) => {
    setStep('working');
    const controller = new AbortController();
    running.current = controller;
    signOut(controller.signal).then(
      (done) => {
        // After an abort the back press is already closing this page. Without this check a
        // finished sign-out would pop once more, and the false that an abort gives would be taken
        // for a failed backup.
        if (controller.signal.aborted) return;
        if (done) pop(context);
        else setStep('backupFailed');
      },
      (error: unknown) => {
        console.error('Logout failed', error);
        // A thrown error ends on the same card as a backup that reported failure, so the user is
        // never left at "Logging out…".
        if (!controller.signal.aborted) setStep('backupFailed');
      },
    );
  };

  const onLogout = () => {
    // A guest is asked first because nothing of theirs is backed up. With no user at all the test
    // is undefined, and the sign-out runs without a question.
    if (user?.isAnonymous) setStep('confirmGuest');
    else run((signal) => signOutNow(services, signal));
  };

  const openText = (title: string, text: string) => {
    push(context, <DetailedView title={title} text={text} />).catch(reportError);
  };

  return (
    <main data-screen="setting" data-logout={step} className={styles.screen}>
      <PageBar title="Settings" />
      <div data-setting-list="" className={styles.list}>
        <div data-profile-card="" className={`${styles.card} ${styles.profile}`}>
          <ProfilePicture photoUrl={user?.photoURL} size={56} />
          <span data-profile-name="" className={styles.name}>
            <Txt text={showName(user?.displayName)} className={txtClasses.item} />
          </span>
          <TextButton data-action="logout" disabled={step === 'working'} onClick={onLogout}>
            {step === 'working' ? logoutTexts.working : logoutTexts.button}
          </TextButton>
        </div>
        {!user?.isAnonymous && <BackupLine />}
        {(step === 'backupFailed' || step === 'confirmForce') && (
          <div role="alert" data-logout-failed="" className={`${styles.card} ${styles.failed}`}>
            {Txt.body(logoutTexts.backupFailed)}
            <div className={styles.failedActions}>
              <TextButton data-action="logout-force" onClick={() => setStep('confirmForce')}>
                {logoutTexts.logOutAnyway}
              </TextButton>
              <RaisedButton data-action="logout-retry" onClick={() => run((signal) => signOutNow(services, signal))}>
                {logoutTexts.tryAgain}
              </RaisedButton>
            </div>
          </div>
        )}
        <div className={`${styles.card} ${styles.links}`}>
          <Row>
            <TextButton data-action="contact" onClick={() => launchUrl(`mailto:${contactAddress}`)}>
              Contact us
            </TextButton>
          </Row>
          <Row>
            <TextButton data-action="terms" onClick={() => openText('Term of service', termsOfService)}>
              Term of service
            </TextButton>
          </Row>
          <Row>
            <TextButton data-action="privacy" onClick={() => openText('Privacy policy', privacyPolicy)}>
              Privacy policy
            </TextButton>
          </Row>
        </div>
      </div>
      {step === 'confirmGuest' && (
        <ConfirmDialog
          name="guest"
          title={logoutTexts.guestTitle}
          text={logoutTexts.guestWarning}
          confirm={logoutTexts.logOut}
          onCancel={() => setStep('idle')}
          onConfirm={() => run((signal) => signOutNow(services, signal))}
        />
      )}
      {step === 'confirmForce' && (
        <ConfirmDialog
          name="force"
          title={logoutTexts.logOutAnyway}
          text={logoutTexts.forceWarning}
          confirm={logoutTexts.logOutAnyway}
          onCancel={() => setStep('backupFailed')}
          onConfirm={() => run((signal) => signOutWithoutBackup(services, signal))}
        />
      )}
    </main>
  );
}

/** When the last backup went through, or that the backup waits for a restore. */
function BackupLine(): ReactElement | null {
  const { hive } = useServices();
  // Redraws the line whenever the cloud status changes, including after the refresh below.
  const status = useSyncExternalStore(hive.cloudStatus.subscribe, hive.cloudStatus.get);
  // Asks for a fresh status when the line appears. A failure is only logged, and the line goes on
  // showing the status it has.
  useEffect(() => {
    hive.refreshCloudStatus().catch((error: unknown) => console.debug('Reading the backup state failed', error));
  }, [hive]);
  // Without an account id in the status there is no backup to report on.
  if (!status.uid) return null;
  let text: string;
  // Waiting for a restore outranks the rest: neither the last backup time nor the retry note is
  // shown then.
  if (status.waitingForRestore) text = logoutTexts.backupWaiting;
  else {
    // Null means no backup yet, and is compared strictly so that 0 would still count as a time. A
    // backup made on 5 March at 21:07 local time reads "Last backup: Mar 5, 9:07 PM".
    text = status.lastBackupMs === null ? logoutTexts.neverBackedUp : `${logoutTexts.lastBackup}${format(status.lastBackupMs, 'MMM d, h:mm a', { locale: enUS })}`;
    // Added to the text, not put in its place, so the last good backup stays visible after a
    // failed one.
    if (status.failed) text += ` ${logoutTexts.backupRetrying}`;
  }
  // The attribute follows the same precedence as the text: waiting, then failed, then ok.
  return (
    <div data-backup-status={status.waitingForRestore ? 'waiting' : status.failed ? 'failed' : 'ok'} className={styles.backup}>
      {Txt.body(text)}
    </div>
  );
}

function Row({ children }: { children: ReactNode }): ReactElement {
  return <div className={styles.row}>{children}</div>;
}

interface ConfirmDialogProps {
  name: string;
  title: string;
  text: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A small modal question: focus stays inside it, Escape and "Cancel" put it away. */
function ConfirmDialog({ name, title, text, confirm, onCancel, onConfirm }: ConfirmDialogProps): ReactElement {
  const dialog = useRef<HTMLDialogElement>(null);
  // The dialog is opened by showModal, not by the open attribute, since only showModal makes it
  // modal, with the page behind it inert. The open check avoids a second showModal on a dialog
  // already showing, and the cleanup closes it when the step moves on.
  useEffect(() => {
    const node = dialog.current;
    if (node && !node.open) node.showModal();
    return () => node?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      data-confirm-dialog={name}
      aria-labelledby={`confirm-${name}-title`}
      onCancel={(event) => {
        // Stops the browser from closing the dialog itself on Escape. The parent's step decides
        // whether it is drawn, so onCancel changes the step and the dialog goes with it.
        event.preventDefault();
        onCancel();
      }}
      className={styles.dialog}
    >
      <h2 id={`confirm-${name}-title`} className={styles.dialogTitle}>
        {title}
      </h2>
      {Txt.body(text)}
      <div className={styles.dialogActions}>
        <TextButton data-action="cancel" autoFocus onClick={onCancel}>
          {logoutTexts.cancel}
        </TextButton>
        <RaisedButton data-action="confirm" onClick={onConfirm}>
          {confirm}
        </RaisedButton>
      </div>
    </dialog>
  );
}

export default Setting;
