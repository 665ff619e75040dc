/*
 * Shows a fixed description of the service beneath a banner picture that fades with the scroll.
 * Ionic reports each scroll position, the page keeps it in state, and the render turns it into the
 * picture's opacity. The text itself is static, so nothing is loaded and the scroll position is
 * the only state.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { ScreenHeader } from '../../components/ScreenHeader';
import './about.css';

/** Height of the banner when fully shown (as in about.css). */
const kBannerHeight = 260;

/**
 * Rendered in this order, one paragraph per entry. The first 24 characters of an entry serve as
 * its React key, so no two entries may begin with the same 24 characters.
 */
export const aboutParagraphs: readonly string[] = [
  'Veristo Info Verifier is a community fact-checking service that helps you tell what is true from what is not. ' +
    'Paste a claim you came across in a group chat, on social media or on a website, and the verifier sets to work: ' +
    'it looks for what reputable sources and established fact-checking organisations have published on the subject.',
  'At its heart is an AI assistant that reads the claim, searches for the evidence and compares what it finds. ' +
    'It gives you a clear verdict — true, false, misleading or not yet proven — together with the checks it made ' +
    'and the sources it relied on, so you can follow its reasoning instead of simply trusting it.',
  'You can check a link, a piece of text or a picture. A link is read in full, a forwarded message is taken apart ' +
    'into the statements it makes, and a picture is examined for where it first appeared and whether it has been ' +
    'edited or taken out of its context.',
  'The verifier does not work alone. Members of the community ask questions, answer each other and vote on the most ' +
    'helpful answers, while reviewers attach their own verdict and notes. Every answer shows who wrote it and how it ' +
    'was reviewed, so the best-supported explanation rises to the top.',
  'The service keeps learning. Each question asked, each review given and each new source published makes its ' +
    'answers better informed. Our aim is simple: a world free of misinformation, where anyone can check a claim ' +
    'in seconds before sharing it.',
];

/**
 * Keeps the opacity between 0 and 1. With the 260 high banner, a scroll of 65 gives 0.75; a scroll
 * of 300 would give a negative value and becomes 0; a bounce to -26 would give 1.1 and becomes 1.
 */
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** What the service is and how it works. */
export function AboutTheVerifierPage(): ReactElement {
  // Fed by onIonScroll, which Ionic emits only because scrollEvents is set on the content; without
  // that flag the picture would stay fully opaque.
  const [scrollTop, setScrollTop] = useState(0);

  return (
    <IonPage>
      <ScreenHeader title="About" />
      <IonContent scrollEvents onIonScroll={(event) => setScrollTop(event.detail.scrollTop)}>
        <div className="about-banner" data-testid="about-banner">
          {/* The picture fades as the banner scrolls away. */}
          <div
            className="about-banner-picture"
            style={{ opacity: clamp(1 - scrollTop / kBannerHeight, 0, 1) }}
          />
        </div>
        <div className="about-body">
          <h1 className="about-title">Veristo Info Verifier</h1>
          {aboutParagraphs.map((paragraph) => (
            <p key={paragraph.slice(0, 24)}>{paragraph}</p>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AboutTheVerifierPage;
