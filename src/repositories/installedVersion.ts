import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The installed app's version without its build number. Native builds report
 * it through expo-application; the web build has no native version and falls
 * back to the version in the app's configuration.
 */
export async function installedVersion(): Promise<string> {
  const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
  if (!version) throw new Error('The installed version cannot be read');
  return version;
}
