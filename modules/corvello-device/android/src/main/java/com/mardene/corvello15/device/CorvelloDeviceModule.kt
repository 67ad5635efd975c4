package com.mardene.corvello15.device

import android.Manifest
import android.app.AppOpsManager
import android.app.usage.UsageEvents
import android.app.usage.UsageStatsManager
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import android.os.Process
import androidx.core.content.pm.PackageInfoCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.sharedobjects.SharedObject
import java.security.MessageDigest

// A SHA-256 digest that JavaScript feeds piece by piece, so that a download is hashed as it is
// read (and its progress shown) without a hash library in the JavaScript bundle.
class Sha256Digest : SharedObject() {
  val digest: MessageDigest = MessageDigest.getInstance("SHA-256")
}

// Only what no maintained Expo module offers: another package's version and signing certificates,
// launching it with extras, its usage events, and a SHA-256 digest fed in pieces. Every decision
// taken on these answers (which events count, which certificate is trusted, when to collect) is
// made in TypeScript.
class CorvelloDeviceModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw DeviceException(FAILED, "The app context is not available")

  override fun definition() = ModuleDefinition {
    Name("CorvelloDevice")

    // Whether the package is installed and visible to this app (the manifest's <queries> make every
    // launchable app visible), its long version code, version name and the lower-case hex SHA-256
    // digests of its signing certificates.
    AsyncFunction("getPackageInfo") { packageName: String ->
      val info = findPackage(requirePackageName(packageName))
      mapOf(
        "installed" to (info != null),
        "versionCode" to info?.let { PackageInfoCompat.getLongVersionCode(it) },
        "versionName" to info?.versionName,
        "certificates" to (info?.let { signingCertificates(it).map(::sha256Hex) } ?: emptyList())
      )
    }

    // Starts the package's launcher activity with every extra as a string extra and the launch flags
    // the caller chose (Intent.FLAG_ACTIVITY_* values); false when the package has none (not
    // installed, or not launchable).
    AsyncFunction("launchPackage") { packageName: String, extras: Map<String, String>, flags: Int ->
      val target = requirePackageName(packageName)
      if (extras.keys.any { it.isBlank() }) throw DeviceException(INVALID_ARGUMENT, "An extra's name is empty")
      // Started from outside an activity's task it needs a task of its own, whatever the caller asked.
      if ((flags and Intent.FLAG_ACTIVITY_NEW_TASK) == 0) throw DeviceException(INVALID_ARGUMENT, "The launch needs FLAG_ACTIVITY_NEW_TASK")
      val intent = context.packageManager.getLaunchIntentForPackage(target) ?: return@AsyncFunction false
      intent.addFlags(flags)
      extras.forEach { (name, value) -> intent.putExtra(name, value) }
      try {
        (appContext.currentActivity ?: context).startActivity(intent)
      } catch (error: RuntimeException) {
        throw DeviceException(FAILED, "The app could not be opened", error)
      }
      true
    }

    // Whether the user granted this app usage access in the system settings.
    AsyncFunction("hasUsageAccess") {
      hasUsageAccess()
    }

    // The package's activity resumed ('foreground') and paused ('background') events in
    // [beginTimeMs, endTimeMs), in the order Android reports them; empty without usage access.
    AsyncFunction("queryUsageEvents") { packageName: String, beginTimeMs: Long, endTimeMs: Long ->
      val target = requirePackageName(packageName)
      if (beginTimeMs < 0 || endTimeMs < beginTimeMs) {
        throw DeviceException(INVALID_ARGUMENT, "The time range is not valid")
      }
      if (!hasUsageAccess()) return@AsyncFunction emptyList<Map<String, Any>>()
      val manager = context.getSystemService(UsageStatsManager::class.java)
        ?: throw DeviceException(FAILED, "Usage statistics are not available")
      // Null while the user has not unlocked the device since it started: nothing to read yet.
      val events = manager.queryEvents(beginTimeMs, endTimeMs) ?: return@AsyncFunction emptyList<Map<String, Any>>()
      val found = mutableListOf<Map<String, Any>>()
      val event = UsageEvents.Event()
      while (events.getNextEvent(event)) {
        if (event.packageName != target) continue
        // Same values as MOVE_TO_FOREGROUND and MOVE_TO_BACKGROUND before API 29 (compile-time constants).
        val type = when (event.eventType) {
          UsageEvents.Event.ACTIVITY_RESUMED -> "foreground"
          UsageEvents.Event.ACTIVITY_PAUSED -> "background"
          else -> continue
        }
        found.add(mapOf("type" to type, "time" to event.timeStamp))
      }
      found
    }

    // Whether the user lets this app hand packages to the installer.
    AsyncFunction("canRequestPackageInstalls") {
      // Before Android 8 there is no per-app grant: the installer itself asks for "unknown sources".
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
    }

    // new Sha256(); update(bytes) with each piece in order; hexDigest() once, at the end.
    Class("Sha256", Sha256Digest::class) {
      Constructor { Sha256Digest() }
      Function("update") { hash: Sha256Digest, piece: ByteArray ->
        hash.digest.update(piece)
      }
      Function("hexDigest") { hash: Sha256Digest ->
        hex(hash.digest.digest())
      }
    }
  }

  @Suppress("DEPRECATION") // the int flags below API 33, GET_SIGNATURES below API 28
  private fun findPackage(packageName: String): PackageInfo? {
    val manager = context.packageManager
    return try {
      when {
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU -> manager.getPackageInfo(
          packageName,
          PackageManager.PackageInfoFlags.of(PackageManager.GET_SIGNING_CERTIFICATES.toLong())
        )
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ->
          manager.getPackageInfo(packageName, PackageManager.GET_SIGNING_CERTIFICATES)
        else -> manager.getPackageInfo(packageName, PackageManager.GET_SIGNATURES)
      }
    } catch (notFound: PackageManager.NameNotFoundException) {
      null
    }
  }

  // The current signers when there are several; otherwise the signing lineage, which after a key
  // rotation also holds the certificates that the package proved it may use.
  @Suppress("DEPRECATION") // PackageInfo.signatures below API 28
  private fun signingCertificates(info: PackageInfo): List<Signature> {
    val signatures = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val signing = info.signingInfo ?: return emptyList()
      if (signing.hasMultipleSigners()) signing.apkContentsSigners else signing.signingCertificateHistory
    } else {
      info.signatures
    }
    return signatures?.toList() ?: emptyList()
  }

  // The usage-access switch is an app op. MODE_DEFAULT means the op leaves the decision to the
  // permission itself (granted by adb or a device policy on some phones), so that mode falls back to
  // the permission check, as the platform's own callers of this op do.
  @Suppress("DEPRECATION") // checkOpNoThrow below API 29; unsafeCheckOpNoThrow is deprecated from API 36
  private fun hasUsageAccess(): Boolean {
    val appOps = context.getSystemService(AppOpsManager::class.java) ?: return false
    val mode = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      appOps.unsafeCheckOpNoThrow(AppOpsManager.OPSTR_GET_USAGE_STATS, Process.myUid(), context.packageName)
    } else {
      appOps.checkOpNoThrow(AppOpsManager.OPSTR_GET_USAGE_STATS, Process.myUid(), context.packageName)
    }
    return when (mode) {
      AppOpsManager.MODE_ALLOWED -> true
      AppOpsManager.MODE_DEFAULT ->
        context.checkCallingOrSelfPermission(Manifest.permission.PACKAGE_USAGE_STATS) == PackageManager.PERMISSION_GRANTED
      else -> false
    }
  }

  private fun requirePackageName(packageName: String): String {
    if (!PACKAGE_NAME.matches(packageName)) {
      throw DeviceException(INVALID_ARGUMENT, "\"$packageName\" is not a package name")
    }
    return packageName
  }

  private fun sha256Hex(signature: Signature): String =
    hex(MessageDigest.getInstance("SHA-256").digest(signature.toByteArray()))

  private fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it.toInt() and 0xff) }

  private class DeviceException(code: String, message: String, cause: Throwable? = null) :
    CodedException(code, message, cause)

  private companion object {
    const val INVALID_ARGUMENT = "invalid_argument"
    const val FAILED = "failed"

    // Android package names: at least two dot-separated segments, each a letter then letters,
    // digits or underscores.
    val PACKAGE_NAME = Regex("^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$")
  }
}
