/*
 * Runs the shared media session contract against the in-memory fake, with probes that read its
 * view.
 */
import { mediaSessionContract } from '../../../test/contracts/media-session.contract';
import { FakeMediaSession } from './fake';

mediaSessionContract('fake', () => {
  const session = new FakeMediaSession();
  return {
    session,
    probe: {
      title: () => session.view.item?.title ?? null,
      artist: () => session.view.item?.artist ?? null,
      artworkSrc: () => session.view.item?.artwork.src ?? null,
      playbackState: () => session.view.playbackState,
      press: (action) => {
        // Taken before the press, since a handler may remove itself while it runs.
        const had = session.hasStopHandler;
        session.press(action);
        return had;
      },
    },
  };
});
