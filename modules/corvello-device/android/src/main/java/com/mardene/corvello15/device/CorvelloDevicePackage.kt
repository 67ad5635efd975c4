package com.mardene.corvello15.device

import android.app.Application
import android.app.LocaleManager
import android.content.Context
import android.os.Build
import android.os.LocaleList
import androidx.appcompat.app.AppCompatDelegate
import androidx.core.os.LocaleListCompat
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

// Found by autolinking (a *Package.kt importing Package); Expo's ApplicationLifecycleDispatcher calls
// its listeners from MainApplication.onCreate, before any activity exists.
class CorvelloDevicePackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(SpanishAppLocale())
}

// Every text of the app is Spanish, so the app's own locale is Spanish whatever the phone's language:
// what the app declares to the system (and to TalkBack) then matches what it shows. It is checked again
// at every start, so a "system default" picked in the app's language settings cannot leave a Spanish app
// declared as English. The change reaches the process as a configuration change, which may come while
// the main activity starts: the config plugin lists locale|layoutDirection among that activity's
// configChanges, so it is not recreated (and the app not started twice) for it.
private class SpanishAppLocale : ApplicationLifecycleListener {
  override fun onCreate(application: Application) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      // The system keeps the per-app language. AppCompat forwards to it only once an activity exists,
      // so the application context asks the system itself, and only when it differs: a change
      // reconfigures the app.
      val manager = application.getSystemService(LocaleManager::class.java) ?: return
      if (manager.getApplicationLocales().toLanguageTags() != LANGUAGE_TAG) {
        manager.setApplicationLocales(LocaleList.forLanguageTags(LANGUAGE_TAG))
      }
    } else {
      // Before Android 13 AppCompat applies the locale to each activity created after this call. Set
      // before any activity at every start, it needs no storing (no autoStoreLocales); set only when it
      // differs, as above, so that nothing is reapplied to an activity that already has it.
      if (AppCompatDelegate.getApplicationLocales().toLanguageTags() != LANGUAGE_TAG) {
        AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags(LANGUAGE_TAG))
      }
    }
  }

  private companion object {
    const val LANGUAGE_TAG = "es"
  }
}
