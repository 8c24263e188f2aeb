package ee.forgr.capacitor.social.login;

/** Compile-time stand-in for the social-login plugin's interface of a main activity that hands it Google's authorization results. */
public interface ModifiedMainActivityForSocialLoginPlugin {
    void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin();
}
