export declare const GRADLE_FILE: string;
export declare const PBXPROJ_FILE: string;
export declare const WECHAT_XCCONFIG: string;
export declare function versionCodeOf(version: string): number;
export declare function withAndroidVersion(gradle: string, version: string): string;
export declare function withIosVersion(pbxproj: string, version: string): string;
export declare function wechatXcconfig(env: Record<string, string | undefined>): string;
