import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { parseJoinLink } from './links';

export type JoinLinkField = {
  linkText: string;
  setLinkText: (text: string) => void;
  linkError: string | null;
  /** Opens the join screen for the pasted link, or says that the text holds none. */
  openLink: () => void;
};

export const NOT_A_JOIN_LINK = "That doesn't look like an invitation or book link from Vostrine.";

/** A field where a person pastes an invitation or book link to open it in the app. */
export function useJoinLinkField(): JoinLinkField {
  const navigation = useNavigation();
  const [linkText, setLinkText] = useState('');
  const [linkError, setLinkError] = useState<string | null>(null);

  const openLink = () => {
    const target = parseJoinLink(linkText.trim());
    if (target === null) {
      setLinkError(NOT_A_JOIN_LINK);
      return;
    }
    setLinkError(null);
    setLinkText('');
    navigation.navigate('Join', target);
  };

  return { linkText, setLinkText, linkError, openLink };
}
