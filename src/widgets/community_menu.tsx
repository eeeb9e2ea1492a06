import { IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { PlainIcon } from './plain_icon.tsx';
import './community_menu.css';

export interface CommunityMenuItem<V extends string> {
  readonly value: V;
  readonly text: string;
  /** An icon before the text. */
  readonly icon?: string;
  /** The choice's own test id instead of the menu's id, "-" and its value. */
  readonly testId?: string;
  readonly className?: string;
}

export interface CommunityMenuProps<V extends string> {
  /** The button's test id; each choice's is this id, "-" and its value unless the choice names its own. */
  readonly testId: string;
  /** The button's tooltip and name for screen readers. */
  readonly label: string;
  readonly items: readonly CommunityMenuItem<V>[];
  readonly onSelect: (value: V) => void;
  /** A light icon for a coloured bar instead of a grey one on a card. */
  readonly onBar?: boolean;
}

/** The "more" menu of a post, a comment, an item, a study file or an address: each choice runs once the menu is gone. */
export function CommunityMenu<V extends string>({ testId, label, items, onSelect, onBar }: CommunityMenuProps<V>) {
  // The click that opened the menu, kept until the menu has faded out so its choices stay drawn meanwhile.
  const [openedBy, setOpenedBy] = useState<Event | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const chosen = useRef<V | undefined>(undefined);
  return (
    <>
      {/* Note: a plain button, not an IonButton: a list can hold hundreds of menus, and each Ionic button is a
          component of its own to start up and restyle. */}
      <button
        type="button"
        className={onBar ? 'community-menu-button on-bar' : 'community-menu-button'}
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        data-testid={testId}
        onClick={(event) => {
          chosen.current = undefined;
          setOpenedBy(event.nativeEvent);
          setOpen(true);
        }}
      >
        <PlainIcon icon={ellipsisVertical} className="community-menu-glyph" />
      </button>
      {/* Note: the popover exists only while its menu is open or fading out: a list of many menus keeps only
          their buttons. Its choices are drawn as it mounts, before it opens, so it measures its real height
          and opens upwards when the space below the button is too small. */}
      {openedBy !== undefined && (
        <IonPopover
          isOpen={open}
          event={openedBy}
          side="bottom"
          alignment="end"
          keepContentsMounted
          onDidDismiss={() => {
            setOpen(false);
            // Note: removed a task later, once Ionic has finished with the dismissed popover, unless opened again.
            const dismissed = openedBy;
            setTimeout(() => setOpenedBy((current) => (current === dismissed ? undefined : current)), 0);
            // Note: the choice runs once the menu is gone, so a dialog it opens is not dismissed with it.
            if (chosen.current !== undefined) onSelect(chosen.current);
          }}
        >
          <IonList lines="none" role="menu">
            {items.map((item) => (
              <IonItem
                key={item.value}
                button
                detail={false}
                role="menuitem"
                className={item.className}
                data-testid={item.testId ?? `${testId}-${item.value}`}
                onClick={() => {
                  chosen.current = item.value;
                  setOpen(false);
                }}
              >
                {item.icon !== undefined && <IonIcon slot="start" icon={item.icon} aria-hidden="true" />}
                {item.text}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
    </>
  );
}
