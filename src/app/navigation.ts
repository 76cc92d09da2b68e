/*
 * Types two levels of navigation: a root stack, and a set of tabs nested in it under the
 * TabNavigation route. The two param lists are the source, and the prop and navigation types below
 * are derived from them. A route added to a list therefore becomes known to those helpers.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';

export type TabParamList = {
  ScannerScreen: undefined;
  ResultScreen: undefined;
  UserScreen: undefined;
};

export type RootStackParamList = {
  TabNavigation: NavigatorScreenParams<TabParamList> | undefined;
  TechnicalSupport: undefined;
  Login: undefined;
  SignIn: undefined;
  Registration: undefined;
  Confirm: { email?: string } | undefined;
  FinalSignUp: { email?: string } | undefined;
  Preview: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<R extends RootRouteName> = StackScreenProps<RootStackParamList, R>;

export type RootNavigation = StackNavigationProp<RootStackParamList>;

/**
 * Joins the tab's own props with those of the root stack, so a tab screen can also move to stack
 * routes such as Login.
 */
export type TabScreenProps<R extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  StackScreenProps<RootStackParamList>
>;

/** What the scan and results tabs receive: the navigator's props and the profile-menu flag. */
export interface MenuTabProps<R extends 'ScannerScreen' | 'ResultScreen'> {
  props: TabScreenProps<R>;
  state: boolean;
  setState: (value: boolean) => void;
}

/**
 * Lets useNavigation know the root routes when it is called without a type argument.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
