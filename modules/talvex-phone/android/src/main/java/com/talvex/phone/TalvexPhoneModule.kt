package com.talvex.phone

import android.Manifest
import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.CallLog
import android.provider.MediaStore
import androidx.core.content.FileProvider
import java.io.File
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class PermissionMissingException(permission: String) :
  CodedException("ERR_PERMISSION_MISSING", "$permission is not granted", null)

class NoTelephonyException(cause: Throwable) :
  CodedException("ERR_NO_TELEPHONY", "This device has no app that places phone calls", cause)

class NoCameraAppException(cause: Throwable) :
  CodedException("ERR_NO_CAMERA_APP", "This device has no app that takes pictures", cause)

class CaptureBusyException :
  CodedException("ERR_CAPTURE_BUSY", "A picture is already being taken", null)

class NotDialableException :
  CodedException("ERR_NOT_DIALABLE", "Only digits, a leading + and separators can be called", null)

// ACTION_CALL runs service codes ("*21*…#") at once, so nothing but a plain number reaches it.
private val DIALABLE = Regex("""\s*\+?[0-9\s().-]*[0-9][0-9\s().-]*""")

// The columns read, under the names the JavaScript side maps. Every value is read as text (null when
// the provider has none), so the mapping to the app's types lives in one tested place in TypeScript.
private val CALL_LOG_COLUMNS = linkedMapOf(
  "name" to CallLog.Calls.CACHED_NAME,
  "number" to CallLog.Calls.NUMBER,
  "formattedNumber" to CallLog.Calls.CACHED_FORMATTED_NUMBER,
  "type" to CallLog.Calls.TYPE,
  "duration" to CallLog.Calls.DURATION,
  "date" to CallLog.Calls.DATE,
  "cachedNumberType" to CallLog.Calls.CACHED_NUMBER_TYPE,
  "cachedNumberLabel" to CallLog.Calls.CACHED_NUMBER_LABEL,
  "cachedMatchedNumber" to CallLog.Calls.CACHED_MATCHED_NUMBER,
  "phoneAccountId" to CallLog.Calls.PHONE_ACCOUNT_ID,
)

private const val CAPTURE_REQUEST = 0x7a1e

// expo-image-picker's FileProvider shares the app's files and cache folders; the capture reuses it.
private const val PROVIDER_SUFFIX = ".ImagePickerFileProvider"

private const val MAPS_KEY_META_DATA = "com.google.android.geo.API_KEY"

/**
 * A direct call and the device call log, for recording the outcome of a call placed from the app;
 * the camera capture into a file the app chose; whether the manifest carries the Maps key.
 */
class TalvexPhoneModule : Module() {
  // The capture waiting for the camera's answer. Lost with the process: the file is then all there is.
  private var pendingCapture: Promise? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private fun requireGranted(permission: String) {
    if (context.checkSelfPermission(permission) != PackageManager.PERMISSION_GRANTED) {
      throw PermissionMissingException(permission)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("TalvexPhone")

    // Places the call at once, without the dialer (ACTION_DIAL would only show the number).
    AsyncFunction("call") { number: String ->
      if (!DIALABLE.matches(number)) throw NotDialableException()
      requireGranted(Manifest.permission.CALL_PHONE)
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      try {
        activity.startActivity(Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null)))
      } catch (error: ActivityNotFoundException) {
        // A tablet or a phone without a SIM stack: nothing answers ACTION_CALL.
        throw NoTelephonyException(error)
      }
    }.runOnQueue(Queues.MAIN)

    // Newest first; at most `limit` rows when given. The cursor is read only as far as needed, as
    // "LIMIT" in the sort order is refused by newer providers.
    AsyncFunction("readCallLog") { limit: Int? ->
      requireGranted(Manifest.permission.READ_CALL_LOG)
      val rows = mutableListOf<Map<String, String?>>()
      context.contentResolver.query(
        CallLog.Calls.CONTENT_URI,
        CALL_LOG_COLUMNS.values.toTypedArray(),
        null,
        null,
        "${CallLog.Calls.DATE} DESC",
      )?.use { cursor ->
        val indexes = CALL_LOG_COLUMNS.mapValues { (_, column) -> cursor.getColumnIndex(column) }
        while ((limit == null || rows.size < limit) && cursor.moveToNext()) {
          rows.add(indexes.mapValues { (_, index) -> if (index < 0 || cursor.isNull(index)) null else cursor.getString(index) })
        }
      }
      rows
    }

    // The one place that says whether the map has a key: the manifest the app was built with.
    Constant("mapsKeyPresent") {
      val context = appContext.reactContext ?: return@Constant false
      val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
      !info.metaData?.getString(MAPS_KEY_META_DATA).isNullOrEmpty()
    }

    // The system camera writes the picture into `fileUri` (a file:// URI under the app's own folders),
    // which the app remembered before: if Android ends the app behind the camera, the file is found at
    // the next start. Resolves true when the camera says a picture was taken.
    AsyncFunction("capturePicture") { fileUri: String, promise: Promise ->
      requireGranted(Manifest.permission.CAMERA)
      if (pendingCapture != null) throw CaptureBusyException()
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val file = File(requireNotNull(Uri.parse(fileUri).path) { "Not a file URI" })
      file.parentFile?.mkdirs()
      val output = FileProvider.getUriForFile(context, context.packageName + PROVIDER_SUFFIX, file)
      val intent = Intent(MediaStore.ACTION_IMAGE_CAPTURE)
        .putExtra(MediaStore.EXTRA_OUTPUT, output)
        .addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION or Intent.FLAG_GRANT_READ_URI_PERMISSION)
      try {
        pendingCapture = promise
        activity.startActivityForResult(intent, CAPTURE_REQUEST)
      } catch (error: ActivityNotFoundException) {
        pendingCapture = null
        throw NoCameraAppException(error)
      }
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != CAPTURE_REQUEST) return@OnActivityResult
      val promise = pendingCapture ?: return@OnActivityResult
      pendingCapture = null
      promise.resolve(payload.resultCode == Activity.RESULT_OK)
    }

    // The phone permission of the app: placing calls and reading the call log, asked in one request.
    AsyncFunction("getPermissionsAsync") { promise: Promise ->
      Permissions.getPermissionsWithPermissionsManager(
        appContext.permissions, promise, Manifest.permission.CALL_PHONE, Manifest.permission.READ_CALL_LOG,
      )
    }

    AsyncFunction("requestPermissionsAsync") { promise: Promise ->
      Permissions.askForPermissionsWithPermissionsManager(
        appContext.permissions, promise, Manifest.permission.CALL_PHONE, Manifest.permission.READ_CALL_LOG,
      )
    }
  }
}
