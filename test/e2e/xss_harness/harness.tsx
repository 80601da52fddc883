// Renders the app's own PostCard and CommentWidget for a list of texts handed in by the test,
// so untrusted HTML goes through exactly the path the wall uses.

import { createRoot } from 'react-dom/client';
import type { CloudAuth, DocumentStore } from '../../../contract/document_store';
import { DialogHost } from '../../../src/components/dialog_host';
import { seededRandom, systemClock } from '../../../src/platform/clock';
import { notAvailable } from '../../../src/platform/not_available';
import { setPlatform } from '../../../src/platform/platform';
import { CommentWidget } from '../../../src/views/wall/comment_widget';
import { PostCard } from '../../../src/views/wall/post_card';

/**
 * A fixed sign-in as member 1 without leader rights. The rendered posts and comments belong to
 * member 2, so they are drawn as someone else's. Listeners are never called, and unsubscribing
 * does nothing.
 */
const cloudAuth: CloudAuth = {
  ready: async () => {},
  signInWithCustomToken: async () => ({ uid: '1' }),
  currentUser: () => ({ uid: '1' }),
  getIdTokenClaims: async () => ({ isLeader: false }),
  getIdToken: async () => 'token',
  onAuthStateChanged: () => () => {},
  signOut: () => {},
};

// Runs while the module loads, before renderTexts exists, so no component is drawn without a
// platform. The URL opener reports false and opens nothing, and the fixed seed gives each page
// load the same starting point.
setPlatform({
  documentStore: notAvailable<DocumentStore>('Document store'),
  cloudAuth,
  secureStore: notAvailable('Secure store'),
  urlOpener: { open: async () => false },
  clock: systemClock,
  random: seededRandom(1),
  push: notAvailable('Push'),
  localNotifications: notAvailable('Local notifications'),
  imageHost: notAvailable('Image host'),
  geocoder: notAvailable('Geocoder'),
  picturePicker: notAvailable('Picture picker'),
  imageCompressor: notAvailable('Image compressor'),
});

const noop = () => {};

/**
 * Draws every text twice, as a post and as a comment, inside one data-case element, so the test
 * can count one per text. Keys are positions, so a new list updates the elements of the last one
 * in place.
 */
function Harness({ texts }: { texts: string[] }) {
  return (
    <>
      {texts.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes
        <div key={i} data-case={i}>
          <PostCard
            postId={`p${i}`}
            image=""
            text={text}
            avatar=""
            authorName="Tester"
            authorId="2"
            timeText="a moment"
            likeCount={0}
            commentCount={0}
            showComments
            showLike
            comments={[]}
            isLiked={false}
            isPartner={false}
            isOwnPost={false}
            onLikesChanged={noop}
            onCommentsLoaded={noop}
            onTextEdited={noop}
            onDeleted={noop}
          />
          <CommentWidget memberId="2" avatar="" name="Tester" text={text} timeText="a moment" canReply />
        </div>
      ))}
      <DialogHost />
    </>
  );
}

declare global {
  // Only tells the type checker about the function; the assignment at the end creates it.
  interface Window {
    renderTexts(texts: string[]): void;
  }
}

/**
 * One root serves all calls, so each list replaces the one before it.
 */
const root = createRoot(document.getElementById('root')!);
window.renderTexts = (texts) => root.render(<Harness texts={texts} />);
