import { FlatList } from 'react-native';

/** The feed's list on a phone: the platform's own virtualised list. */
export const FeedFlatList = FlatList;
