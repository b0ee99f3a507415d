// Sign-in with the staff token, once per tab, then the display for one venue. The token lives in
// this tab's session storage only and travels in headers and the channel's first message.
import { useEffect, useState, type FormEvent } from 'react';
import { StaffApi, StaffApiError, type Venue } from './api.ts';
import { unlockSound } from './chime.ts';
import { Display, initialVenue } from './display.tsx';

const TOKEN_KEY = 'staff_token';

export function KitchenApp() {
  // Starts from the tab's saved token, so a reload goes straight to loading the venues without
  // asking again.
  const [token, setToken] = useState(() => sessionStorage.getItem(TOKEN_KEY) ?? '');
  const [venues, setVenues] = useState<Venue[] | null>(null);
  const [message, setMessage] = useState('');

  // Also handed to the display as onRefused, so a token refused later ends here too. Clearing the
  // state brings back the sign-in form, with the reason as its message.
  const signOut = (reason: string) => {
    sessionStorage.removeItem(TOKEN_KEY);
    setToken('');
    setVenues(null);
    setMessage(reason);
  };

  useEffect(() => {
    if (!token) return;
    // The cleanup turns this off when the token changes or the component unmounts, so a late
    // answer can neither save an old token nor sign out its successor.
    let live = true;
    new StaffApi(token).venues().then(
      (list) => {
        if (!live) return;
        // Saved only once the server has answered with the venues, so a mistyped token never
        // reaches storage.
        sessionStorage.setItem(TOKEN_KEY, token);
        setVenues(list);
      },
      (error: unknown) => {
        if (!live) return;
        if (error instanceof StaffApiError && (error.status === 401 || error.status === 503)) {
          signOut(error.message);
        } else {
          // Other failures, such as a lost network, leave an earlier saved token in storage for
          // the next reload. Clearing the state enables the button again and lets the same token
          // be resubmitted: setting an unchanged value would not rerun the effect.
          setToken('');
          setMessage(error instanceof Error ? error.message : String(error));
        }
      },
    );
    return () => {
      live = false;
    };
  }, [token]);

  if (!token || !venues) {
    return (
      <SignIn
        busy={Boolean(token)}
        message={message}
        onToken={(offered) => {
          setMessage('');
          setToken(offered);
        }}
      />
    );
  }
  if (venues.length === 0) return <p className="notice">This server has no venues yet.</p>;
  return <VenueDisplay token={token} venues={venues} onRefused={signOut} />;
}

function VenueDisplay(props: {
  token: string;
  venues: Venue[];
  onRefused: (reason: string) => void;
}) {
  const [venueId, setVenueId] = useState(() => initialVenue(props.venues));
  // The key makes React build a new Display when the venue changes, so no component state carries
  // over from the one before.
  return <Display key={venueId} {...props} venueId={venueId} onVenue={setVenueId} />;
}

function SignIn(props: { busy: boolean; message: string; onToken: (token: string) => void }) {
  const [draft, setDraft] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The tap that signs in is also the one that lets the display make sound.
    unlockSound();
    if (draft.trim()) props.onToken(draft.trim());
  };
  return (
    <main className="sign-in">
      <form onSubmit={submit}>
        <h1>Kitchen display</h1>
        <label>
          Staff token
          <input
            type="password"
            autoComplete="current-password"
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
          />
        </label>
        <button className="primary" type="submit" disabled={props.busy}>
          Open display
        </button>
        {props.message && (
          <p className="error" role="alert">
            {props.message}
          </p>
        )}
      </form>
    </main>
  );
}
