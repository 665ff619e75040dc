/*
 * Builds the two bottom-sheet menus of the chat: one acts on a whole answer, the other on a single
 * source. Each exported function assembles a list of entries and hands it to the shared Menu
 * component inside a sheet. A tap closes that sheet and then calls the entry's callback, which
 * starts the copy, share or open work without waiting for it.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { copyOutline, globeOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { canOpenUrl } from '../../helpers/platform/browser';
import { copyText } from '../../helpers/platform/clipboard';
import { shareText } from '../../helpers/platform/share';
import { changeScreenBottomSheet, closeBottomSheet } from '../../navigation/screen_navigation';
import { showShortToast } from '../../components/toast';
import { launchURL } from '../../helpers/utils';
import { replyQuestion, type ChatSource, type Message } from '../../states/conversationState';

interface MenuEntry {
  icon: string;
  /**
   * Also serves as the React key in Menu, so two entries of one menu must not share a title.
   */
  title: string;
  subtitle: string;
  run: () => void;
}

async function copyWithToast(text: string): Promise<void> {
  // The toast depends on the result: when copyText resolves to a falsy value, nothing is shown.
  if (await copyText(text)) void showShortToast('Copied!');
}

/** A sheet of entries; each closes the sheet before it acts. */
function Menu({ entries }: { entries: MenuEntry[] }): ReactElement {
  return (
    <IonList className="chat-menu" lines="none">
      {entries.map((entry) => (
        <IonItem
          key={entry.title}
          button
          detail={false}
          onClick={() => {
            // The callback returns nothing to wait for, so the sheet's closing never depends on
            // how the copy or share ends.
            closeBottomSheet();
            entry.run();
          }}
        >
          <IonIcon icon={entry.icon} slot="start" aria-hidden="true" />
          <IonLabel>
            <h3>{entry.title}</h3>
            <p>{entry.subtitle}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** Copy or share an AI answer. */
export function _mainMenu(message: Message): Promise<void> {
  return changeScreenBottomSheet(
    <Menu
      entries={[
        {
          icon: copyOutline,
          title: 'Copy',
          subtitle: 'Copy text to clipboard',
          run: () => void copyWithToast(message.text),
        },
        {
          icon: shareSocialOutline,
          title: 'Share',
          subtitle: 'Share this response',
          run: () => void shareText(message.text, replyQuestion(message.replyData)),
        },
      ]}
    />,
  );
}

/** Open, copy or share one source. "Open" is offered only for an address a browser may open. */
export function _chunksMenu(source: ChatSource): Promise<void> {
  const entries: MenuEntry[] = [
    {
      icon: copyOutline,
      title: 'Copy',
      subtitle: 'Copy text to clipboard',
      run: () => void copyWithToast(source.description),
    },
    {
      icon: shareSocialOutline,
      title: 'Share',
      subtitle: 'Share text',
      run: () => void shareText(source.description, source.title),
    },
  ];
  // The check runs once, while the menu is being built. A source that fails it still gets Copy and
  // Share.
  if (canOpenUrl(source.url)) {
    // Put in front, so the order becomes Open, Copy, Share.
    entries.unshift({
      icon: globeOutline,
      title: 'Open',
      subtitle: 'Open webpage',
      run: () => void launchURL(source.url),
    });
  }
  return changeScreenBottomSheet(<Menu entries={entries} />);
}
